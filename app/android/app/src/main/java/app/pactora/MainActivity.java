package app.pactora;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
