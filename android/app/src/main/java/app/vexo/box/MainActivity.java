package app.vexo.box;

import android.os.Bundle;

import com.getcapacitor.BridgeActivity;

import app.vexo.box.alipay.AlipayPlugin;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Plugins of the app itself are registered before the bridge starts.
        registerPlugin(AlipayPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
