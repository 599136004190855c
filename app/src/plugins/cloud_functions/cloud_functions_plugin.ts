/** The backend's HTTPS functions. */
export interface CloudFunctionsPlugin {
  /** Calls the function `name` with a GET and yields its body as text, whatever the status. */
  call(name: string): Promise<string>;
}
