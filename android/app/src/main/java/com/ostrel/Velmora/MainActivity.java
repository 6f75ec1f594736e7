package com.ostrel.Velmora;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.google.firebase.FirebaseApp;
import com.google.firebase.FirebaseOptions;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // A debug build without google-services.json runs on the local backend and has no
        // Firebase app, without which the sign-in plugin cannot load. A stand-in app lets it
        // load; the web layer never calls it in such a build, so the stand-in never reaches a
        // server. A release build cannot be made without the file (see build.gradle).
        if (BuildConfig.DEBUG && FirebaseApp.getApps(this).isEmpty()) {
            FirebaseApp.initializeApp(
                this,
                new FirebaseOptions.Builder()
                    .setApplicationId("1:0:android:0")
                    .setApiKey("local-backend")
                    .setProjectId("local-backend")
                    .build()
            );
        }
        super.onCreate(savedInstanceState);
    }
}
