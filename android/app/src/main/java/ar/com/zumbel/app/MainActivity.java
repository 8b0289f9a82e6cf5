package ar.com.zumbel.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
