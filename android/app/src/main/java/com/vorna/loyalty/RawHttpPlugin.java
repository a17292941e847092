package com.vorna.loyalty;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.util.Iterator;
import java.util.Map;
import java.util.UUID;
import java.util.regex.Pattern;

/**
 * HTTP for the app's own requests (RawHttpTransport does the work): the reply's body is the bytes
 * the server sent, whatever its type or status, written to a file that the page reads through
 * the WebView's local file route, in pieces, and then discards. Nothing of the body crosses the
 * bridge. Capacitor's CapacitorHttp parses JSON-typed and error bodies itself, which changes
 * what the app's decoders see. Redirects are never followed.
 */
@CapacitorPlugin(name = "RawHttp")
public class RawHttpPlugin extends Plugin {

    /** In the app's cache: bodies live there only until the page has read them. */
    private static final String BODIES = "raw-http";
    private static final Pattern ID = Pattern.compile("[A-Za-z0-9_-]{1,64}");

    private RawHttpTransport transport;
    private File bodies;

    @Override
    public void load() {
        transport = new RawHttpTransport();
        bodies = new File(getContext().getCacheDir(), BODIES);
        // Bodies an earlier run left unread (it ended while one was being read) hold a customer's data.
        File[] left = bodies.listFiles();
        if (left != null) for (File file : left) file.delete();
    }

    /**
     * Options: url (http or https), method, headers, body (text, sent as UTF-8), timeLimitMs (the
     * whole request's deadline), maxBytes (the longest body, after decompression), id (for cancel
     * and discard), saveAs (a file name in the app's files directory, for a document to keep).
     * Resolves {status, headers, size, path} for every status; path is absent for an empty body
     * not saved. Rejects with a code: BAD_REQUEST, BUSY, CANCELLED, TIMEOUT, TOO_LARGE, TRUNCATED,
     * FAILED.
     */
    @PluginMethod
    public void request(final PluginCall call) {
        RawHttpTransport.Request request = new RawHttpTransport.Request();
        request.id = call.getString("id");
        request.url = call.getString("url", "");
        request.method = call.getString("method", "GET");
        request.body = call.getString("body");
        request.timeLimitMs = call.getInt("timeLimitMs", 0);
        request.maxBytes = call.getInt("maxBytes", 0);
        JSObject headers = call.getObject("headers", new JSObject());
        Iterator<String> names = headers.keys();
        while (names.hasNext()) {
            String name = names.next();
            request.headers.put(name, headers.getString(name, ""));
        }
        String saveAs = call.getString("saveAs");
        if (saveAs != null) {
            request.directory = getContext().getFilesDir();
            request.fileName = saveAs;
            request.keep = true;
        } else {
            request.directory = bodies;
            request.fileName = bodyName(request.id != null ? request.id : UUID.randomUUID().toString());
        }
        transport.start(
            request,
            new RawHttpTransport.Callback() {
                @Override
                public void replied(RawHttpTransport.Reply reply) {
                    JSObject fields = new JSObject();
                    for (Map.Entry<String, String> field : reply.headers.entrySet()) fields.put(field.getKey(), field.getValue());
                    JSObject result = new JSObject();
                    result.put("status", reply.status);
                    result.put("headers", fields);
                    result.put("size", reply.size);
                    if (reply.file != null) result.put("path", reply.file.getAbsolutePath());
                    call.resolve(result);
                }

                @Override
                public void failed(String code, String message) {
                    call.reject(message, code);
                }
            }
        );
    }

    /** Ends the request of that id at once, at whatever stage; its call then rejects with CANCELLED. */
    @PluginMethod
    public void cancel(PluginCall call) {
        transport.cancel(call.getString("id"));
        call.resolve();
    }

    /** Removes the body file of that id, once the page has read it or given it up. */
    @PluginMethod
    public void discard(PluginCall call) {
        String id = call.getString("id");
        if (id != null && ID.matcher(id).matches()) new File(bodies, bodyName(id)).delete();
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        super.handleOnDestroy();
        transport.shutdown();
    }

    private static String bodyName(String id) {
        return id + ".bin";
    }
}
