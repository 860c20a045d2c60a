package app.korvana.field;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
