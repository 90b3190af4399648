package cz.quilmar.messenger;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
