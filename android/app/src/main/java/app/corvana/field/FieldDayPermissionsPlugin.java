package app.corvana.field;

import android.Manifest;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * Location "all the time" and the notification permission, which the field day asks for only once the
 * officer arms it, after fine location and after its own explanation. Android wants background location
 * asked on its own (from Android 11 its prompt is the settings page); versions before it grant both with
 * the location permission or without asking.
 */
@CapacitorPlugin(
    name = "FieldDayPermissions",
    permissions = {
        @Permission(alias = FieldDayPermissionsPlugin.BACKGROUND_LOCATION, strings = { Manifest.permission.ACCESS_BACKGROUND_LOCATION }),
        @Permission(alias = FieldDayPermissionsPlugin.NOTIFICATIONS, strings = { Manifest.permission.POST_NOTIFICATIONS })
    }
)
public class FieldDayPermissionsPlugin extends Plugin {

    static final String BACKGROUND_LOCATION = "backgroundLocation";
    static final String NOTIFICATIONS = "notifications";

    @PluginMethod
    public void check(PluginCall call) {
        call.resolve(states());
    }

    /** The notification first (a small dialog), then background location; answers both states. */
    @PluginMethod
    public void request(PluginCall call) {
        if (needsAsking(NOTIFICATIONS, Build.VERSION_CODES.TIRAMISU)) {
            requestPermissionForAlias(NOTIFICATIONS, call, "notificationsAnswered");
        } else {
            notificationsAnswered(call);
        }
    }

    @PermissionCallback
    private void notificationsAnswered(PluginCall call) {
        if (needsAsking(BACKGROUND_LOCATION, Build.VERSION_CODES.Q)) {
            requestPermissionForAlias(BACKGROUND_LOCATION, call, "backgroundLocationAnswered");
        } else {
            call.resolve(states());
        }
    }

    @PermissionCallback
    private void backgroundLocationAnswered(PluginCall call) {
        call.resolve(states());
    }

    private boolean needsAsking(String alias, int since) {
        return Build.VERSION.SDK_INT >= since && getPermissionState(alias) != PermissionState.GRANTED;
    }

    private String stateOf(String alias, int since) {
        return Build.VERSION.SDK_INT < since ? PermissionState.GRANTED.toString() : getPermissionState(alias).toString();
    }

    private JSObject states() {
        JSObject result = new JSObject();
        result.put(BACKGROUND_LOCATION, stateOf(BACKGROUND_LOCATION, Build.VERSION_CODES.Q));
        result.put(NOTIFICATIONS, stateOf(NOTIFICATIONS, Build.VERSION_CODES.TIRAMISU));
        return result;
    }
}
