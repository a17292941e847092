package com.vorna.loyalty;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.Iterator;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;

/**
 * HTTP for the app's own requests, the reply's body handed over as the bytes the server sent
 * (base64), whatever its type or status. Capacitor's CapacitorHttp parses JSON-typed and error
 * bodies itself, which changes what the app's decoders see. Redirects are never followed.
 */
@CapacitorPlugin(name = "RawHttp")
public class RawHttpPlugin extends Plugin {

    /** The cap for a call that names none: no loyalty reply comes near it. */
    private static final int DEFAULT_MAX_BYTES = 32 * 1024 * 1024;

    /** Requests run here, so a slow one does not hold up other plugins' calls. */
    private final ExecutorService executor = Executors.newCachedThreadPool();

    /** Requests under way, by the id the app gave them, for cancel. */
    private final Map<String, HttpURLConnection> running = new ConcurrentHashMap<>();

    /**
     * Options: url (http or https), method, headers, body (text, sent as UTF-8), timeLimitMs
     * (connect and read time-outs), maxBytes (the longest body accepted), id (for cancel).
     * Resolves {status, headers, body} for every status; body is base64.
     */
    @PluginMethod
    public void request(final PluginCall call) {
        final String id = call.getString("id");
        final String method = call.getString("method", "GET");
        // A POST without a body still sends "Content-Length: 0", as a browser does.
        boolean needsBody = method.equals("POST") || method.equals("PUT") || method.equals("PATCH");
        final String body = call.getString("body", needsBody ? "" : null);
        final int maxBytes = call.getInt("maxBytes", DEFAULT_MAX_BYTES);
        final HttpURLConnection connection;
        try {
            connection = open(call, method, body != null);
        } catch (Exception e) {
            call.reject(messageOf(e), "BAD_REQUEST");
            return;
        }
        if (id != null) running.put(id, connection);
        try {
            executor.execute(() -> {
                try {
                    // A cancel that came before the request started.
                    if (id != null && running.get(id) != connection) throw new IOException("cancelled");
                    call.resolve(exchange(connection, body, maxBytes));
                } catch (BodyTooLargeException e) {
                    call.reject(e.getMessage(), "TOO_LARGE");
                } catch (Exception e) {
                    call.reject(messageOf(e), "FAILED");
                } finally {
                    connection.disconnect();
                    if (id != null) running.remove(id, connection);
                }
            });
        } catch (RejectedExecutionException e) {
            if (id != null) running.remove(id, connection);
            call.reject("the app is closing", "FAILED");
        }
    }

    /** Ends the request of that id, if it is still under way; its call then rejects. */
    @PluginMethod
    public void cancel(PluginCall call) {
        String id = call.getString("id");
        HttpURLConnection connection = id == null ? null : running.remove(id);
        if (connection != null) connection.disconnect();
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        super.handleOnDestroy();
        executor.shutdownNow();
        for (HttpURLConnection connection : running.values()) connection.disconnect();
        running.clear();
    }

    /** The connection, set up but not connected: nothing is sent yet. */
    private static HttpURLConnection open(PluginCall call, String method, boolean hasBody) throws IOException {
        URL url = new URL(call.getString("url", ""));
        if (!url.getProtocol().equals("http") && !url.getProtocol().equals("https")) {
            throw new IOException("only http and https addresses are accepted");
        }
        if (hasBody && (method.equals("GET") || method.equals("HEAD"))) {
            throw new IOException("a " + method + " request carries no body");
        }
        HttpURLConnection connection = (HttpURLConnection) url.openConnection();
        connection.setRequestMethod(method);
        connection.setInstanceFollowRedirects(false);
        int timeLimitMs = call.getInt("timeLimitMs", 0);
        connection.setConnectTimeout(timeLimitMs);
        connection.setReadTimeout(timeLimitMs);
        JSObject headers = call.getObject("headers", new JSObject());
        Iterator<String> names = headers.keys();
        while (names.hasNext()) {
            String name = names.next();
            connection.setRequestProperty(name, headers.getString(name, ""));
        }
        connection.setDoOutput(hasBody);
        return connection;
    }

    /** Sends the request and reads the whole reply. */
    private static JSObject exchange(HttpURLConnection connection, String body, int maxBytes) throws IOException {
        if (body != null) {
            byte[] bytes = body.getBytes(StandardCharsets.UTF_8);
            connection.setFixedLengthStreamingMode(bytes.length);
            try (OutputStream out = connection.getOutputStream()) {
                out.write(bytes);
            }
        }
        int status = connection.getResponseCode();
        if (status < 0) throw new IOException("the reply is not HTTP");

        JSObject headers = new JSObject();
        for (Map.Entry<String, List<String>> header : connection.getHeaderFields().entrySet()) {
            // The status line comes under no name.
            if (header.getKey() != null) headers.put(header.getKey(), joined(header.getValue()));
        }

        if (connection.getContentLengthLong() > maxBytes) throw new BodyTooLargeException(maxBytes);
        // A 4xx or 5xx body comes on the error stream; none at all when the reply has no body.
        InputStream in = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
        byte[] bytes = in == null ? new byte[0] : readAtMost(in, maxBytes);

        JSObject reply = new JSObject();
        reply.put("status", status);
        reply.put("headers", headers);
        reply.put("body", Base64.encodeToString(bytes, Base64.NO_WRAP));
        return reply;
    }

    /** The stream's bytes; stops reading as soon as there are more than maxBytes. */
    private static byte[] readAtMost(InputStream in, int maxBytes) throws IOException {
        try (InputStream stream = in) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[16 * 1024];
            int read;
            while ((read = stream.read(buffer)) != -1) {
                if ((long) out.size() + read > maxBytes) throw new BodyTooLargeException(maxBytes);
                out.write(buffer, 0, read);
            }
            return out.toByteArray();
        }
    }

    private static String joined(List<String> values) {
        StringBuilder text = new StringBuilder();
        for (String value : values) {
            if (text.length() > 0) text.append(", ");
            text.append(value);
        }
        return text.toString();
    }

    private static String messageOf(Exception e) {
        String message = e.getMessage();
        return message != null ? message : e.getClass().getSimpleName();
    }

    private static final class BodyTooLargeException extends IOException {

        BodyTooLargeException(int maxBytes) {
            super("the reply's body is larger than " + maxBytes + " bytes");
        }
    }
}
