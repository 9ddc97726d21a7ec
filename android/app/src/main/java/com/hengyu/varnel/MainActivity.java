package com.hengyu.varnel;

import android.view.KeyEvent;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    // Capacitor sends no event for the hardware menu key: the web app listens for the document
    // event "menubutton", dispatched here when the key is released. The key press is consumed so
    // that the system's own menu handling does not run as well.
    @Override
    public boolean onKeyDown(int keyCode, KeyEvent event) {
        if (keyCode == KeyEvent.KEYCODE_MENU) return true;
        return super.onKeyDown(keyCode, event);
    }

    @Override
    public boolean onKeyUp(int keyCode, KeyEvent event) {
        if (keyCode == KeyEvent.KEYCODE_MENU) {
            if (bridge != null) bridge.triggerDocumentJSEvent("menubutton");
            return true;
        }
        return super.onKeyUp(keyCode, event);
    }
}
