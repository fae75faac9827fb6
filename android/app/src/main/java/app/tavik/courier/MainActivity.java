package app.tavik.courier;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Capacitor finds the npm plugins itself; the app's own device channel is registered here,
        // before the bridge starts.
        registerPlugin(TavikDevicePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
