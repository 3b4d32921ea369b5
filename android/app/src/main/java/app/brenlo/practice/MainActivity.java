package app.brenlo.practice;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
