/** An inclusive span of bytes of a file, as Content-Range counts them. */
export interface ByteRange {
  start: number;
  end: number;
}

const SPEC = /^(\d*)-(\d*)$/;

/**
 * The part of a file of `size` bytes that a Range header asks for: `undefined` for the whole file
 * (no header, another unit, or one that does not parse: a server ignores what it cannot read),
 * `'unsatisfiable'` when it lies outside the file. Of several ranges only the first is answered,
 * which the answer's Content-Range says; map clients never ask for more than one.
 */
export function requestedRange(
  header: string | undefined,
  size: number,
): ByteRange | 'unsatisfiable' | undefined {
  if (header === undefined) return undefined;
  const [unit, specs] = header.split('=', 2);
  if (unit?.trim().toLowerCase() !== 'bytes' || specs === undefined) return undefined;
  const match = SPEC.exec(specs.split(',')[0]?.trim() ?? '');
  if (!match) return undefined;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return undefined;
  if (first === '') {
    // A suffix: the last `last` bytes.
    const length = Number(last);
    if (length === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) };
}
