package com.tavimor.app;

import android.app.PendingIntent;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.SharedPreferences;
import android.content.pm.PackageInfo;
import android.content.pm.PackageInstaller;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.net.Uri;
import android.os.Build;
import android.os.VibrationEffect;
import android.os.Vibrator;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import android.util.Base64;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.mlkit.vision.barcode.common.Barcode;
import com.google.mlkit.vision.codescanner.GmsBarcodeScanner;
import com.google.mlkit.vision.codescanner.GmsBarcodeScanning;

import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.security.KeyStore;
import java.security.MessageDigest;
import java.util.HashSet;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/**
 * What the app's kit needs of the phone (app/src/kit/native/bridge.ts declares the same calls):
 * the protected credential store, vibration, the camera scanner, downloading, checking and
 * installing a new build, restarting and opening an address.
 */
@CapacitorPlugin(name = "TavimorShell")
public class TavimorShellPlugin extends Plugin {
    private static final String KEY_ALIAS = "tavimor-credentials";
    private static final String PREFERENCES = "tavimor-credentials";
    private static final String INSTALLED = "com.tavimor.app.INSTALLED";
    private static final int GCM_TAG_BITS = 128;

    private final ExecutorService work = Executors.newSingleThreadExecutor();

    // ---- platform -------------------------------------------------------------------------------

    /** The platform, and the installed package's own version: what the system compares on an update. */
    @SuppressWarnings("deprecation")
    @PluginMethod
    public void info(PluginCall call) {
        JSObject result = new JSObject();
        result.put("platform", "android");
        try {
            PackageInfo own = getContext().getPackageManager().getPackageInfo(getContext().getPackageName(), 0);
            result.put("versionName", own.versionName);
            result.put("versionCode", Build.VERSION.SDK_INT >= 28 ? own.getLongVersionCode() : own.versionCode);
        } catch (PackageManager.NameNotFoundException unknown) {
            // Our own package is always installed; without its facts the build's own version stands.
        }
        call.resolve(result);
    }

    // ---- protected credential store: AES-GCM under a key that never leaves the keystore ---------

    private SecretKey credentialKey() throws Exception {
        KeyStore keyStore = KeyStore.getInstance("AndroidKeyStore");
        keyStore.load(null);
        if (keyStore.containsAlias(KEY_ALIAS)) {
            return ((KeyStore.SecretKeyEntry) keyStore.getEntry(KEY_ALIAS, null)).getSecretKey();
        }
        KeyGenerator generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, "AndroidKeyStore");
        generator.init(new KeyGenParameterSpec.Builder(KEY_ALIAS, KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
                .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                .setKeySize(256)
                .build());
        return generator.generateKey();
    }

    private SharedPreferences sealed() {
        return getContext().getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE);
    }

    @PluginMethod
    public void credentialsRead(PluginCall call) {
        JSObject values = new JSObject();
        try {
            SecretKey key = credentialKey();
            for (Map.Entry<String, ?> entry : sealed().getAll().entrySet()) {
                try {
                    byte[] data = Base64.decode(String.valueOf(entry.getValue()), Base64.NO_WRAP);
                    Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
                    cipher.init(Cipher.DECRYPT_MODE, key, new GCMParameterSpec(GCM_TAG_BITS, data, 0, 12));
                    byte[] plain = cipher.doFinal(data, 12, data.length - 12);
                    values.put(entry.getKey(), new String(plain, StandardCharsets.UTF_8));
                } catch (Exception unreadable) {
                    // Sealed under a key that is gone (a restored backup): as good as absent.
                }
            }
        } catch (Exception error) {
            call.reject("the keystore can't be opened", "unavailable", error);
            return;
        }
        JSObject result = new JSObject();
        result.put("values", values);
        call.resolve(result);
    }

    @PluginMethod
    public void credentialWrite(PluginCall call) {
        String key = call.getString("key");
        String value = call.getString("value");
        if (key == null || value == null) {
            call.reject("key and value are required", "io");
            return;
        }
        try {
            Cipher cipher = Cipher.getInstance("AES/GCM/NoPadding");
            cipher.init(Cipher.ENCRYPT_MODE, credentialKey());
            byte[] iv = cipher.getIV();
            byte[] sealedValue = cipher.doFinal(value.getBytes(StandardCharsets.UTF_8));
            byte[] data = new byte[iv.length + sealedValue.length];
            System.arraycopy(iv, 0, data, 0, iv.length);
            System.arraycopy(sealedValue, 0, data, iv.length, sealedValue.length);
            sealed().edit().putString(key, Base64.encodeToString(data, Base64.NO_WRAP)).commit();
            call.resolve();
        } catch (Exception error) {
            call.reject("the value can't be sealed", "io", error);
        }
    }

    @PluginMethod
    public void credentialDelete(PluginCall call) {
        String key = call.getString("key");
        if (key != null) sealed().edit().remove(key).commit();
        call.resolve();
    }

    // ---- vibration ------------------------------------------------------------------------------

    @PluginMethod
    public void vibrate(PluginCall call) {
        Vibrator vibrator = (Vibrator) getContext().getSystemService(Context.VIBRATOR_SERVICE);
        long duration = call.getInt("duration", 15);
        if (vibrator != null && vibrator.hasVibrator()) {
            if (Build.VERSION.SDK_INT >= 26) {
                vibrator.vibrate(VibrationEffect.createOneShot(duration, VibrationEffect.DEFAULT_AMPLITUDE));
            } else {
                vibrator.vibrate(duration);
            }
        }
        call.resolve();
    }

    // ---- camera scanner: Google's code scanner, where the phone has Google's services -----------
    // Without them the scan is refused as "unavailable" and the app reads the camera in the page.

    @PluginMethod
    public void scan(PluginCall call) {
        GmsBarcodeScanner scanner;
        try {
            scanner = GmsBarcodeScanning.getClient(getActivity());
        } catch (RuntimeException missing) {
            call.reject("no scanner", "unavailable", missing);
            return;
        }
        scanner.startScan()
                .addOnSuccessListener(barcode -> {
                    JSObject result = new JSObject();
                    result.put("text", barcode.getRawValue() == null ? "" : barcode.getRawValue());
                    result.put("format", formatName(barcode.getFormat()));
                    call.resolve(result);
                })
                .addOnCanceledListener(() -> call.reject("cancelled", "cancelled"))
                .addOnFailureListener(error -> call.reject("no scanner", "unavailable", error));
    }

    private static String formatName(int format) {
        switch (format) {
            case Barcode.FORMAT_QR_CODE: return "qr_code";
            case Barcode.FORMAT_CODE_128: return "code_128";
            case Barcode.FORMAT_CODE_39: return "code_39";
            case Barcode.FORMAT_EAN_13: return "ean_13";
            case Barcode.FORMAT_EAN_8: return "ean_8";
            case Barcode.FORMAT_DATA_MATRIX: return "data_matrix";
            default: return "unknown";
        }
    }

    // ---- download with progress -----------------------------------------------------------------

    @PluginMethod
    public void download(PluginCall call) {
        String id = call.getString("id", "");
        String address = call.getString("url");
        int timeout = call.getInt("timeout", 60000);
        if (address == null || !(address.startsWith("https://") || address.startsWith("http://"))) {
            call.reject("not a web address", "io");
            return;
        }
        work.execute(() -> {
            File folder = new File(getContext().getCacheDir(), "updates");
            File target = new File(folder, "download-" + System.currentTimeMillis() + ".apk");
            HttpURLConnection connection = null;
            try {
                if (!folder.isDirectory() && !folder.mkdirs()) throw new java.io.IOException("no cache folder");
                connection = (HttpURLConnection) new URL(address).openConnection();
                connection.setConnectTimeout(timeout);
                connection.setReadTimeout(timeout);
                int status = connection.getResponseCode();
                JSObject result = new JSObject();
                result.put("status", status);
                if (status != 200) {
                    result.put("path", "");
                    call.resolve(result);
                    return;
                }
                long total = connection.getContentLength();
                long done = 0;
                int shown = -1;
                byte[] buffer = new byte[64 * 1024];
                try (InputStream in = connection.getInputStream(); OutputStream out = new FileOutputStream(target)) {
                    for (int read; (read = in.read(buffer)) != -1; ) {
                        out.write(buffer, 0, read);
                        done += read;
                        int percent = total > 0 ? (int) (done * 100 / total) : 0;
                        if (percent != shown) {
                            shown = percent;
                            JSObject progress = new JSObject();
                            progress.put("id", id);
                            progress.put("percent", percent);
                            notifyListeners("downloadProgress", progress);
                        }
                    }
                }
                result.put("path", target.getAbsolutePath());
                call.resolve(result);
            } catch (SocketTimeoutException error) {
                target.delete();
                call.reject("timed out", "timeout", error);
            } catch (Exception error) {
                target.delete();
                call.reject("download failed", "io", error);
            } finally {
                if (connection != null) connection.disconnect();
            }
        });
    }

    /** Only files of our own update folders are moved, checked or installed. */
    private File ownFile(String path) throws java.io.IOException {
        File file = new File(path).getCanonicalFile();
        String cache = new File(getContext().getCacheDir(), "updates").getCanonicalPath() + File.separator;
        String files = new File(getContext().getFilesDir(), "updates").getCanonicalPath() + File.separator;
        String full = file.getPath();
        if (!file.isFile() || !(full.startsWith(cache) || full.startsWith(files))) {
            throw new java.io.IOException("not a downloaded update");
        }
        return file;
    }

    @PluginMethod
    public void saveFile(PluginCall call) {
        try {
            File from = ownFile(call.getString("path", ""));
            File folder = new File(getContext().getFilesDir(), "updates");
            if (!folder.isDirectory() && !folder.mkdirs()) throw new java.io.IOException("no files folder");
            File to = new File(folder, "update.apk");
            if (to.exists() && !to.delete()) throw new java.io.IOException("old update in the way");
            if (!from.renameTo(to)) throw new java.io.IOException("can't move the download");
            JSObject result = new JSObject();
            result.put("path", to.getAbsolutePath());
            call.resolve(result);
        } catch (Exception error) {
            call.reject("can't save", "io", error);
        }
    }

    // ---- the package's check: the announced file, from the same signer as this app --------------

    private static String sha256(File file) throws Exception {
        MessageDigest digest = MessageDigest.getInstance("SHA-256");
        byte[] buffer = new byte[64 * 1024];
        try (InputStream in = new FileInputStream(file)) {
            for (int read; (read = in.read(buffer)) != -1; ) digest.update(buffer, 0, read);
        }
        StringBuilder hex = new StringBuilder();
        for (byte b : digest.digest()) hex.append(String.format("%02x", b));
        return hex.toString();
    }

    private static Set<String> signers(Signature[] signatures) throws Exception {
        Set<String> prints = new HashSet<>();
        if (signatures == null) return prints;
        MessageDigest digest = MessageDigest.getInstance("SHA-256");
        for (Signature signature : signatures) {
            prints.add(Base64.encodeToString(digest.digest(signature.toByteArray()), Base64.NO_WRAP));
        }
        return prints;
    }

    @SuppressWarnings("deprecation")
    private static Signature[] signaturesOf(PackageInfo info) {
        if (info == null) return null;
        if (Build.VERSION.SDK_INT >= 28) {
            return info.signingInfo == null ? null : info.signingInfo.getApkContentsSigners();
        }
        return info.signatures;
    }

    @SuppressWarnings("deprecation")
    @PluginMethod
    public void checkPackage(PluginCall call) {
        work.execute(() -> {
            try {
                File file = ownFile(call.getString("path", ""));
                String expected = call.getString("sha256", "");
                Integer size = call.getInt("size");
                boolean sameFile = expected != null && expected.equalsIgnoreCase(sha256(file))
                        && (size == null || file.length() == size);

                PackageManager manager = getContext().getPackageManager();
                int flags = Build.VERSION.SDK_INT >= 28 ? PackageManager.GET_SIGNING_CERTIFICATES : PackageManager.GET_SIGNATURES;
                PackageInfo candidate = manager.getPackageArchiveInfo(file.getAbsolutePath(), flags);
                PackageInfo running = manager.getPackageInfo(getContext().getPackageName(), flags);
                Set<String> theirs = signers(signaturesOf(candidate));
                boolean sameSigner = candidate != null
                        && getContext().getPackageName().equals(candidate.packageName)
                        && !theirs.isEmpty()
                        && theirs.equals(signers(signaturesOf(running)));

                JSObject result = new JSObject();
                result.put("sameFile", sameFile);
                result.put("sameSigner", sameSigner);
                call.resolve(result);
            } catch (Exception error) {
                call.reject("can't read the package", "io", error);
            }
        });
    }

    // ---- the system installer -------------------------------------------------------------------

    @PluginMethod
    public void install(PluginCall call) {
        Context context = getContext();
        // The new build says "已更新" in a notification (UpdatedReceiver); Android 13 and later show
        // it only once the user allowed the app's notifications, so ask before the app is replaced.
        if (Build.VERSION.SDK_INT >= 33
                && context.checkSelfPermission(android.Manifest.permission.POST_NOTIFICATIONS) != PackageManager.PERMISSION_GRANTED) {
            getActivity().requestPermissions(new String[] { android.Manifest.permission.POST_NOTIFICATIONS }, 33);
        }
        if (Build.VERSION.SDK_INT >= 26 && !context.getPackageManager().canRequestPackageInstalls()) {
            Intent settings = new Intent(android.provider.Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
                    Uri.parse("package:" + context.getPackageName()));
            settings.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            context.startActivity(settings);
            call.reject("installing is not allowed yet", "refused");
            return;
        }
        work.execute(() -> {
            try {
                File file = ownFile(call.getString("path", ""));
                PackageInstaller installer = context.getPackageManager().getPackageInstaller();
                PackageInstaller.SessionParams params = new PackageInstaller.SessionParams(PackageInstaller.SessionParams.MODE_FULL_INSTALL);
                params.setAppPackageName(context.getPackageName());
                int sessionId = installer.createSession(params);
                try (PackageInstaller.Session session = installer.openSession(sessionId)) {
                    try (InputStream in = new FileInputStream(file); OutputStream out = session.openWrite("update.apk", 0, file.length())) {
                        byte[] buffer = new byte[64 * 1024];
                        for (int read; (read = in.read(buffer)) != -1; ) out.write(buffer, 0, read);
                        session.fsync(out);
                    }
                    listenForOutcome(call, sessionId);
                    Intent outcome = new Intent(INSTALLED).setPackage(context.getPackageName());
                    int mutable = Build.VERSION.SDK_INT >= 31 ? PendingIntent.FLAG_MUTABLE : 0;
                    PendingIntent pending = PendingIntent.getBroadcast(context, sessionId, outcome,
                            PendingIntent.FLAG_UPDATE_CURRENT | mutable);
                    session.commit(pending.getIntentSender());
                }
            } catch (Exception error) {
                call.reject("the installer can't take the package", "io", error);
            }
        });
    }

    /** The installer's answer: it asks the user first, then says whether it installed. */
    private void listenForOutcome(PluginCall call, int sessionId) {
        Context context = getContext();
        BroadcastReceiver receiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context received, Intent intent) {
                if (intent.getIntExtra(PackageInstaller.EXTRA_SESSION_ID, -1) != sessionId) return;
                int status = intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE);
                if (status == PackageInstaller.STATUS_PENDING_USER_ACTION) {
                    Intent confirm = intent.getParcelableExtra(Intent.EXTRA_INTENT);
                    if (confirm != null) {
                        confirm.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
                        received.startActivity(confirm);
                    }
                    return;
                }
                received.unregisterReceiver(this);
                if (status == PackageInstaller.STATUS_SUCCESS) call.resolve();
                else call.reject(String.valueOf(intent.getStringExtra(PackageInstaller.EXTRA_STATUS_MESSAGE)), "refused");
            }
        };
        IntentFilter filter = new IntentFilter(INSTALLED);
        if (Build.VERSION.SDK_INT >= 33) {
            context.registerReceiver(receiver, filter, Context.RECEIVER_NOT_EXPORTED);
        } else {
            context.registerReceiver(receiver, filter);
        }
    }

    // ---- restart and opening addresses ----------------------------------------------------------

    @PluginMethod
    public void restart(PluginCall call) {
        call.resolve();
        getActivity().runOnUiThread(() -> {
            Intent start = getContext().getPackageManager().getLaunchIntentForPackage(getContext().getPackageName());
            if (start == null) return;
            start.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_CLEAR_TASK);
            getContext().startActivity(start);
            Runtime.getRuntime().exit(0);
        });
    }

    @PluginMethod
    public void openUrl(PluginCall call) {
        String address = call.getString("url", "");
        Uri uri = Uri.parse(address);
        String scheme = uri.getScheme();
        // Only store and web pages: an address from the server must not start an arbitrary intent.
        if (scheme == null || !(scheme.equals("https") || scheme.equals("http") || scheme.equals("market"))) {
            call.reject("not a web or store address", "refused");
            return;
        }
        Intent view = new Intent(Intent.ACTION_VIEW, uri).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        getContext().startActivity(view);
        call.resolve();
    }
}
