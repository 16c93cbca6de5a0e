package com.tavimor.app;

import android.os.Bundle;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Our plugin lives in this project, not in a package the Capacitor CLI finds on its own.
        registerPlugin(TavimorShellPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
