package app.coach.client;

import android.app.Activity;
import android.content.BroadcastReceiver;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.os.Bundle;
import androidx.activity.result.ActivityResult;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.android.gms.auth.api.phone.SmsRetriever;
import com.google.android.gms.common.api.CommonStatusCodes;
import com.google.android.gms.common.api.Status;

/**
 * Android's SMS User Consent, for the bundled server's sign-in codes: after a code was requested, the system
 * shows the next SMS that carries a code to the user, and with their consent hands its text to the app. No
 * SMS permission and no app hash in the message are needed. One wait at a time: `receive` resolves with
 * {"message"} or rejects (refused, timed out after five minutes, cancelled, or replaced by a new wait).
 */
@CapacitorPlugin(name = "SmsUserConsent")
public class SmsUserConsentPlugin extends Plugin {

    private static final String PLAY_SERVICES = "com.google.android.gms";

    private PluginCall waiting;
    private BroadcastReceiver receiver;

    @PluginMethod
    public void receive(PluginCall call) {
        finish("replaced by a new wait");
        waiting = call;
        receiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                onRetrieved(intent);
            }
        };
        ContextCompat.registerReceiver(
            getContext(),
            receiver,
            new IntentFilter(SmsRetriever.SMS_RETRIEVED_ACTION),
            SmsRetriever.SEND_PERMISSION,
            null,
            ContextCompat.RECEIVER_EXPORTED
        );
        SmsRetriever.getClient(getContext())
            .startSmsUserConsent(null)
            .addOnFailureListener(error -> finish("unavailable: " + error.getMessage()));
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        finish("cancelled");
        call.resolve();
    }

    @SuppressWarnings("deprecation")
    private void onRetrieved(Intent intent) {
        if (!SmsRetriever.SMS_RETRIEVED_ACTION.equals(intent.getAction())) return;
        Bundle extras = intent.getExtras();
        Status status = extras == null ? null : (Status) extras.get(SmsRetriever.EXTRA_STATUS);
        if (status == null) return;
        if (status.getStatusCode() == CommonStatusCodes.TIMEOUT) {
            finish("timeout");
            return;
        }
        if (status.getStatusCode() != CommonStatusCodes.SUCCESS) {
            finish("failed: " + status.getStatusCode());
            return;
        }
        Intent consent = extras.getParcelable(SmsRetriever.EXTRA_CONSENT_INTENT);
        PluginCall call = waiting;
        if (call == null || consent == null) return;
        // The intent arrives in a broadcast: start it only if it is Play services' own consent screen, and
        // give it no access to this app's files.
        ComponentName target = consent.resolveActivity(getContext().getPackageManager());
        if (target == null || !PLAY_SERVICES.equals(target.getPackageName())) {
            finish("unexpected consent screen");
            return;
        }
        consent.removeFlags(
            Intent.FLAG_GRANT_READ_URI_PERMISSION |
            Intent.FLAG_GRANT_WRITE_URI_PERMISSION |
            Intent.FLAG_GRANT_PERSISTABLE_URI_PERMISSION |
            Intent.FLAG_GRANT_PREFIX_URI_PERMISSION
        );
        unregister();
        startActivityForResult(call, consent, "consentResult");
    }

    @ActivityCallback
    private void consentResult(PluginCall call, ActivityResult result) {
        if (call == null || waiting == null || !call.getCallbackId().equals(waiting.getCallbackId())) return;
        waiting = null;
        Intent data = result.getData();
        String message = data == null ? null : data.getStringExtra(SmsRetriever.EXTRA_SMS_MESSAGE);
        if (result.getResultCode() == Activity.RESULT_OK && message != null) {
            JSObject answer = new JSObject();
            answer.put("message", message);
            call.resolve(answer);
        } else {
            call.reject("denied");
        }
    }

    private void finish(String reason) {
        unregister();
        PluginCall call = waiting;
        waiting = null;
        if (call != null) call.reject(reason);
    }

    private void unregister() {
        if (receiver == null) return;
        try {
            getContext().unregisterReceiver(receiver);
        } catch (IllegalArgumentException ignored) {
            // Already gone with the activity.
        }
        receiver = null;
    }

    @Override
    protected void handleOnDestroy() {
        finish("the app closed");
    }
}
