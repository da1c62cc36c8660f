package com.veyla.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // A fixed text scale: the system font size setting must not resize the app's layout.
        getBridge().getWebView().getSettings().setTextZoom(100);
    }
}
