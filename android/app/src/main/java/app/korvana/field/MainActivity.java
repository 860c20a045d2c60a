package app.korvana.field;

import android.os.Bundle;
import app.korvana.field.device.DevicePlugin;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugin is part of this project, not an npm package: it is registered by hand, before the bridge starts.
        registerPlugin(DevicePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
