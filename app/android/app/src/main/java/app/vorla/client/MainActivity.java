package app.vorla.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
