package app.vexo.box.alipay;

import android.content.pm.PackageManager;

import com.alipay.sdk.app.PayTask;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The Alipay payment bridge of the web layer: whether the Alipay app is
 * installed, and payment with the server's order string. Results go back as
 * the SDK's own map ("resultStatus", "result", "memo"); the web layer decides
 * what counts as paid.
 */
@CapacitorPlugin(name = "Alipay")
public class AlipayPlugin extends Plugin {

    /** The Alipay app's package; listed under <queries> in the manifest for Android 11+. */
    static final String ALIPAY_PACKAGE = "com.eg.android.AlipayGphone";

    // The SDK blocks its caller until the payment ends: never on the main thread.
    private final ExecutorService payThread = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void isInstalled(PluginCall call) {
        boolean installed;
        try {
            getContext().getPackageManager().getPackageInfo(ALIPAY_PACKAGE, 0);
            installed = true;
        } catch (PackageManager.NameNotFoundException e) {
            installed = false;
        }
        JSObject ret = new JSObject();
        ret.put("value", installed);
        call.resolve(ret);
    }

    @PluginMethod
    public void pay(PluginCall call) {
        String orderString = call.getString("orderString");
        if (orderString == null || orderString.isEmpty()) {
            call.reject("orderString is required");
            return;
        }
        payThread.execute(() -> {
            try {
                PayTask task = new PayTask(getActivity());
                Map<String, String> result = task.payV2(orderString, true);
                JSObject ret = new JSObject();
                if (result != null) {
                    for (Map.Entry<String, String> entry : result.entrySet()) {
                        ret.put(entry.getKey(), entry.getValue());
                    }
                }
                call.resolve(ret);
            } catch (Exception e) {
                call.reject("Alipay payment failed", e);
            }
        });
    }

    @Override
    protected void handleOnDestroy() {
        payThread.shutdown();
        super.handleOnDestroy();
    }
}
