package app.chaoque.kouyu;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
