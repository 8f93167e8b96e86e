package app.corvana.field;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
