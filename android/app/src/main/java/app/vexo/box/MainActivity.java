package app.vexo.box;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
