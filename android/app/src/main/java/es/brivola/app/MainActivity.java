package es.brivola.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
