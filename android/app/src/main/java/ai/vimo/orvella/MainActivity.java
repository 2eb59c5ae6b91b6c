package ai.vimo.orvella;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
