package com.vorna.loyalty;

import java.io.Closeable;
import java.io.EOFException;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.io.PushbackInputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.MalformedURLException;
import java.net.Proxy;
import java.net.ProxySelector;
import java.net.Socket;
import java.net.SocketAddress;
import java.net.SocketTimeoutException;
import java.net.URI;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ArrayBlockingQueue;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.ScheduledThreadPoolExecutor;
import java.util.concurrent.ThreadFactory;
import java.util.concurrent.ThreadPoolExecutor;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.concurrent.atomic.AtomicInteger;
import java.util.concurrent.atomic.AtomicLong;
import java.util.regex.Pattern;
import java.util.zip.GZIPInputStream;
import java.util.zip.ZipException;
import javax.net.ssl.SSLParameters;
import javax.net.ssl.SSLSocket;
import javax.net.ssl.SSLSocketFactory;

/**
 * HTTP/1.1 for the app's own requests, on plain sockets and in plain Java, so that the code the
 * phone runs is the code the desktop tests run (android/transport-test): no platform HTTP stack
 * in between, whose gzip, framing and cancel differ from one platform to the next.
 *
 * <p>Every request is bounded. Its body goes to a file as it arrives, counted after
 * decompression, so the Java heap holds one buffer per request whatever the body's size. One
 * deadline covers the queue, the connection, the head and the body. A cancel ends the request at
 * once, at any stage. A body shorter than its framing says is a failure. Any Throwable in a worker
 * becomes a failed request: an error escaping a thread ends an Android app. Requests run on a
 * fixed number of threads with a bounded queue.
 *
 * <p>Written against the Java 8 library, which Android's minimum API level offers.
 */
public final class RawHttpTransport {

    /** Threads: the app has at most four requests under way at once (start-up, a document). */
    public static final int THREADS = 4;
    /** Requests waiting for a thread; past this a request is refused at once. */
    public static final int QUEUED = 64;
    /** The body limit for a request that names none: the app's own body limit. */
    public static final int DEFAULT_MAX_BYTES = 32 * 1024 * 1024;
    /** No request takes more, whatever it asks for: the body sits in the phone's storage. */
    public static final int MAX_BYTES_CEILING = 64 * 1024 * 1024;
    /** The deadline of a request that names none, and the longest one may name. */
    public static final int DEFAULT_TIME_LIMIT_MS = 60_000;
    public static final int MAX_TIME_LIMIT_MS = 300_000;
    /**
     * A request's own body (forms and JSON of a few hundred bytes) is held whole until sent, so it
     * is capped: with every thread busy and the queue full, all of them together stay under 5 MiB.
     */
    public static final int MAX_REQUEST_BODY_BYTES = 64 * 1024;
    /** The status line and header fields of a reply, together; the chunk trailers likewise. */
    public static final int HEAD_LIMIT = 64 * 1024;
    public static final int FIELDS_LIMIT = 128;
    private static final int CHUNK_LINE_LIMIT = 1024;
    private static final int BUFFER_BYTES = 16 * 1024;

    /** Failure codes, as the app sees them. */
    public static final String BAD_REQUEST = "BAD_REQUEST";
    public static final String BUSY = "BUSY";
    public static final String CANCELLED = "CANCELLED";
    public static final String TIMEOUT = "TIMEOUT";
    public static final String TOO_LARGE = "TOO_LARGE";
    public static final String TRUNCATED = "TRUNCATED";
    public static final String FAILED = "FAILED";

    private static final String OUT_OF_MEMORY = "the request ran out of memory";
    private static final Pattern ID = Pattern.compile("[A-Za-z0-9_-]{1,64}");
    private static final Pattern FILE_NAME = Pattern.compile("[A-Za-z0-9_-][A-Za-z0-9._-]{0,63}");
    private static final Pattern TOKEN = Pattern.compile("[!#$%&'*+.^_`|~0-9A-Za-z-]+");
    private static final Pattern METHOD = Pattern.compile("GET|HEAD|POST|PUT|PATCH|DELETE");
    /** Header fields the transport writes itself; the caller's are dropped. */
    private static final Pattern OWN_FIELDS = Pattern.compile(
        "(?i)host|content-length|transfer-encoding|connection|accept-encoding|te|upgrade|keep-alive|proxy-connection"
    );

    /** What to send, and where the body goes. */
    public static final class Request {

        /** Names the request for cancel; optional. */
        public String id;
        public String url;
        public String method = "GET";
        public Map<String, String> headers = new LinkedHashMap<>();
        /** Sent as UTF-8; null for none. */
        public String body;
        /** The total deadline; 0 or less for the default. */
        public int timeLimitMs;
        /** The longest body taken, after decompression; 0 or less for the default. */
        public int maxBytes;
        /** The body's file: a plain name in this directory. */
        public File directory;
        public String fileName;
        /**
         * A document to keep: written even when empty, and left in place once complete. Otherwise
         * a body its caller reads and removes, and none is written when it is empty.
         */
        public boolean keep;
    }

    /** The reply: status, header fields (names in lower case) and where the body is. */
    public static final class Reply {

        public final int status;
        public final Map<String, String> headers;
        /** Null when the body is empty and not kept. */
        public final File file;
        public final long size;

        Reply(int status, Map<String, String> headers, File file, long size) {
            this.status = status;
            this.headers = headers;
            this.file = file;
            this.size = size;
        }
    }

    /** Told once per request how it ended, on a thread of the transport. */
    public interface Callback {
        void replied(Reply reply);

        void failed(String code, String message);
    }

    /** Told of a request's stages, on the thread that runs it. */
    public interface Observer {
        void connecting(String id, SocketAddress to);
    }

    private static final Observer UNOBSERVED = (id, to) -> {};
    private static final AtomicInteger INSTANCES = new AtomicInteger();

    private final ThreadPoolExecutor workers;
    private final ScheduledThreadPoolExecutor clock;
    private final SSLSocketFactory tls;
    private final ProxySelector proxies;
    private final Observer observer;
    /** Requests under way, by id (or a key of their own), for cancel and shutdown. */
    private final Map<String, Exchange> live = new ConcurrentHashMap<>();
    private final AtomicLong unnamed = new AtomicLong();
    /** Cancels that came before their request, in case the two cross; a few kept. Also start's lock. */
    private final Map<String, Boolean> cancelledEarly = new LinkedHashMap<String, Boolean>() {
        @Override
        protected boolean removeEldestEntry(Map.Entry<String, Boolean> eldest) {
            return size() > 64;
        }
    };
    private volatile boolean closed;

    /** The figures above, the platform's TLS and proxy settings. */
    public RawHttpTransport() {
        this(THREADS, QUEUED, null, ProxySelector.getDefault(), null);
    }

    /** Null for the platform's TLS, for no proxy and for no observer. */
    public RawHttpTransport(int threads, int queued, SSLSocketFactory tls, ProxySelector proxies, Observer observer) {
        String name = "RawHttp-" + INSTANCES.incrementAndGet();
        workers = new ThreadPoolExecutor(
            threads,
            threads,
            30,
            TimeUnit.SECONDS,
            new ArrayBlockingQueue<Runnable>(queued),
            named(name + "-worker-")
        );
        workers.allowCoreThreadTimeOut(true);
        clock = new ScheduledThreadPoolExecutor(1, named(name + "-clock-"));
        clock.setRemoveOnCancelPolicy(true);
        clock.setKeepAliveTime(30, TimeUnit.SECONDS);
        clock.allowCoreThreadTimeOut(true);
        this.tls = tls != null ? tls : (SSLSocketFactory) SSLSocketFactory.getDefault();
        this.proxies = proxies;
        this.observer = observer != null ? observer : UNOBSERVED;
    }

    /** Starts the request; the callback is told how it ends, exactly once. Never throws. */
    public void start(Request request, Callback callback) {
        final Exchange exchange;
        try {
            exchange = new Exchange(prepare(request), callback);
        } catch (Failure failure) {
            deliverFailure(callback, failure.code, failure.getMessage());
            return;
        } catch (Throwable t) {
            deliverFailure(callback, FAILED, t instanceof OutOfMemoryError ? OUT_OF_MEMORY : describe(t));
            return;
        }
        boolean early;
        Exchange before = null;
        synchronized (cancelledEarly) {
            early = request.id != null && cancelledEarly.remove(request.id) != null;
            if (!early) before = live.putIfAbsent(exchange.key, exchange);
        }
        if (early) {
            deliverFailure(callback, CANCELLED, "the request was cancelled");
            return;
        }
        if (before != null) {
            deliverFailure(callback, BAD_REQUEST, "a request with this id is under way");
            return;
        }
        if (closed) {
            exchange.end(BUSY, "the app is closing");
            return;
        }
        try {
            exchange.timer = clock.schedule(() -> exchange.end(TIMEOUT, null), exchange.remainingMs(), TimeUnit.MILLISECONDS);
            workers.execute(exchange);
        } catch (RejectedExecutionException e) {
            exchange.end(BUSY, closed ? "the app is closing" : "too many requests are waiting");
        }
    }

    /** Ends the request of that id at once, whatever stage it is in: its callback fails. */
    public void cancel(String id) {
        if (id == null || !ID.matcher(id).matches()) return;
        Exchange exchange;
        synchronized (cancelledEarly) {
            exchange = live.get(id);
            if (exchange == null) cancelledEarly.put(id, Boolean.TRUE);
        }
        if (exchange != null) exchange.end(CANCELLED, null);
    }

    /** Ends every request and stops the threads. */
    public void shutdown() {
        closed = true;
        for (Exchange exchange : live.values()) exchange.end(BUSY, "the app is closing");
        workers.shutdownNow();
        clock.shutdownNow();
    }

    /** A request checked and parsed: what its worker needs. */
    private static final class Prepared {

        Request request;
        String method;
        URL url;
        boolean https;
        /** Without IPv6 brackets. */
        String host;
        int port;
        /** The path and query, as sent. */
        String target;
        /** The header lines after the request line, up to and with the empty line. */
        String fields;
        byte[] body;
        int maxBytes;
        int timeLimitMs;
        long deadlineNanos;
        File file;
        File part;
    }

    private static Prepared prepare(Request request) throws Failure {
        Prepared p = new Prepared();
        p.request = request;
        // The deadline runs from here: time in the queue counts.
        p.timeLimitMs = request.timeLimitMs > 0 ? Math.min(request.timeLimitMs, MAX_TIME_LIMIT_MS) : DEFAULT_TIME_LIMIT_MS;
        p.deadlineNanos = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(p.timeLimitMs);
        p.maxBytes = request.maxBytes > 0 ? Math.min(request.maxBytes, MAX_BYTES_CEILING) : DEFAULT_MAX_BYTES;
        if (request.id != null && !ID.matcher(request.id).matches()) throw bad("the request id is not a plain name");
        if (request.directory == null || request.fileName == null || !FILE_NAME.matcher(request.fileName).matches()) {
            throw bad("the body's file must be a plain name in a directory");
        }
        p.file = new File(request.directory, request.fileName);
        p.part = new File(request.directory, request.fileName + ".part");

        p.method = request.method == null ? "GET" : request.method;
        if (!METHOD.matcher(p.method).matches()) throw bad("the method " + p.method + " is not sent");
        try {
            p.url = new URL(request.url == null ? "" : request.url);
        } catch (MalformedURLException e) {
            throw bad("the address is not a URL");
        }
        String scheme = p.url.getProtocol();
        if (!scheme.equals("http") && !scheme.equals("https")) throw bad("only http and https addresses are accepted");
        p.https = scheme.equals("https");
        if (p.url.getUserInfo() != null) throw bad("an address with a user name is not sent");
        String host = p.url.getHost();
        if (host == null || host.isEmpty() || !printable(host) || host.indexOf(' ') >= 0) throw bad("the address names no host");
        p.host = host.startsWith("[") && host.endsWith("]") ? host.substring(1, host.length() - 1) : host;
        p.port = p.url.getPort() != -1 ? p.url.getPort() : p.url.getDefaultPort();
        String path = p.url.getPath().isEmpty() ? "/" : p.url.getPath();
        p.target = p.url.getQuery() == null ? path : path + "?" + p.url.getQuery();
        if (!printable(p.target) || p.target.indexOf(' ') >= 0 || p.target.indexOf('\t') >= 0) {
            throw bad("the address holds characters that cannot be sent");
        }

        String body = request.body;
        boolean sendsBody = p.method.equals("POST") || p.method.equals("PUT") || p.method.equals("PATCH");
        // A POST without a body still says "Content-Length: 0", as a browser does.
        if (body == null && sendsBody) body = "";
        if (body != null && (p.method.equals("GET") || p.method.equals("HEAD"))) throw bad("a " + p.method + " request carries no body");
        if (body != null) {
            if (body.length() > MAX_REQUEST_BODY_BYTES) throw bad("the request's body is too long");
            p.body = body.getBytes(StandardCharsets.UTF_8);
            if (p.body.length > MAX_REQUEST_BODY_BYTES) throw bad("the request's body is too long");
        }

        StringBuilder fields = new StringBuilder(256);
        fields.append("Host: ").append(host).append(p.url.getPort() != -1 ? ":" + p.url.getPort() : "").append("\r\n");
        boolean userAgent = false;
        if (request.headers != null) {
            for (Map.Entry<String, String> field : request.headers.entrySet()) {
                String name = field.getKey();
                String value = field.getValue() == null ? "" : field.getValue();
                if (name == null || !TOKEN.matcher(name).matches()) throw bad("a header name cannot be sent");
                if (!printable(value)) throw bad("the value of " + name + " holds characters that cannot be sent");
                if (OWN_FIELDS.matcher(name).matches()) continue;
                if (name.equalsIgnoreCase("user-agent")) userAgent = true;
                fields.append(name).append(": ").append(value.trim()).append("\r\n");
            }
        }
        if (!userAgent) {
            // The platform's own ("Dalvik/…" on Android), as its HTTP stack sends.
            String agent = System.getProperty("http.agent");
            if (agent != null && !agent.isEmpty() && printable(agent)) fields.append("User-Agent: ").append(agent).append("\r\n");
        }
        // Asked for and decoded here, so the limit counts what the app gets on every platform.
        fields.append("Accept-Encoding: gzip\r\n");
        fields.append("Connection: close\r\n");
        if (p.body != null) fields.append("Content-Length: ").append(p.body.length).append("\r\n");
        fields.append("\r\n");
        p.fields = fields.toString();
        return p;
    }

    /** One request, from its start to its single outcome. */
    private final class Exchange implements Runnable {

        final String key;
        private final Prepared p;
        private final Callback callback;
        private final AtomicBoolean settled = new AtomicBoolean();
        private final Object lock = new Object();
        /** Why it was ended from outside (cancel, deadline, closing); null while that has not happened. */
        private String ending;
        private Socket socket;
        volatile ScheduledFuture<?> timer;

        Exchange(Prepared p, Callback callback) {
            this.p = p;
            this.callback = callback;
            this.key = p.request.id != null ? p.request.id : "#" + unnamed.incrementAndGet();
        }

        long remainingMs() {
            return Math.max(0, TimeUnit.NANOSECONDS.toMillis(p.deadlineNanos - System.nanoTime()));
        }

        /** Ends it from outside: the socket is closed under the worker and the caller told at once. */
        void end(String code, String message) {
            Socket open;
            synchronized (lock) {
                if (ending == null) ending = code;
                open = socket;
            }
            closeQuietly(open);
            // Still waiting for a thread: it never gets one.
            workers.remove(this);
            settleFailure(code, message != null ? message : messageFor(code));
        }

        @Override
        public void run() {
            // Nothing may leave this method: an error escaping a thread ends the app.
            try {
                try {
                    if (endedFromOutside() != null) return;
                    Reply reply = exchange();
                    if (!settleReply(reply) && !p.request.keep && reply.file != null) deleteQuietly(reply.file);
                } catch (Throwable t) {
                    // Its own failure: nothing of the body is left by the time the caller hears of it.
                    deleteQuietly(p.part);
                    settleFailure(t);
                } finally {
                    Socket open;
                    synchronized (lock) {
                        open = socket;
                        socket = null;
                        if (ending == null) ending = FAILED;
                    }
                    closeQuietly(open);
                    deleteQuietly(p.part);
                }
            } catch (Throwable ignored) {
                // Telling of the failure failed too; the thread lives on.
            }
        }

        private String endedFromOutside() {
            synchronized (lock) {
                return ending;
            }
        }

        private Reply exchange() throws IOException {
            Proxy proxy = proxyFor();
            Socket connected = proxy != null ? connect((InetSocketAddress) proxy.address()) : connect(null);
            // Through a proxy the request line names the whole address.
            String target = proxy != null ? "http://" + p.url.getAuthority() + p.target : p.target;
            OutputStream out = connected.getOutputStream();
            out.write((p.method + " " + target + " HTTP/1.1\r\n" + p.fields).getBytes(StandardCharsets.ISO_8859_1));
            if (p.body != null) out.write(p.body);
            out.flush();

            Wire wire = new Wire(new DeadlineInput(connected));
            Head head = readHead(wire);
            return saveBody(head, frame(head, wire));
        }

        /** The connected socket, TLS set up for https; each step gives up at the deadline. */
        private Socket connect(InetSocketAddress proxy) throws IOException {
            String host = proxy != null ? proxy.getHostString() : p.host;
            int port = proxy != null ? proxy.getPort() : p.port;
            // A name lookup cannot be interrupted; the deadline still ends the request on time.
            InetAddress[] addresses = InetAddress.getAllByName(host);
            IOException last = null;
            Socket connected = null;
            for (InetAddress address : addresses) {
                InetSocketAddress to = new InetSocketAddress(address, port);
                observer.connecting(p.request.id, to);
                Socket plain = new Socket();
                own(plain);
                try {
                    plain.connect(to, timeoutMs());
                    connected = plain;
                    break;
                } catch (IOException e) {
                    closeQuietly(plain);
                    if (endedFromOutside() != null || remainingMs() == 0) throw e;
                    last = e;
                }
            }
            if (connected == null) throw last != null ? last : new IOException("the host has no address");
            connected.setTcpNoDelay(true);
            if (!p.https) return connected;

            SSLSocket secure = (SSLSocket) tls.createSocket(connected, p.host, p.port, true);
            own(secure);
            SSLParameters parameters = secure.getSSLParameters();
            // The certificate must name the host: without this any trusted certificate would do.
            parameters.setEndpointIdentificationAlgorithm("HTTPS");
            secure.setSSLParameters(parameters);
            secure.setSoTimeout(timeoutMs());
            secure.startHandshake();
            return secure;
        }

        /** The platform's HTTP proxy for a plain http address; null to go direct. */
        private Proxy proxyFor() {
            if (proxies == null || p.https) return null;
            try {
                List<Proxy> chosen = proxies.select(new URI("http", null, p.host, p.port, "/", null, null));
                for (Proxy proxy : chosen) {
                    if (proxy.type() == Proxy.Type.DIRECT) return null;
                    if (proxy.type() == Proxy.Type.HTTP && proxy.address() instanceof InetSocketAddress) return proxy;
                }
            } catch (Exception e) {
                // A proxy setting that cannot be used: go direct.
            }
            return null;
        }

        /** Registers the socket for cancel; refuses to go on once the request has been ended. */
        private void own(Socket s) throws IOException {
            String code;
            synchronized (lock) {
                code = ending;
                if (code == null) socket = s;
            }
            if (code != null) {
                closeQuietly(s);
                throw new Failure(code, messageFor(code));
            }
        }

        /** What is left of the deadline, as a socket time-out (where 0 would mean none). */
        private int timeoutMs() throws Failure {
            long left = remainingMs();
            if (left <= 0) throw new Failure(TIMEOUT, messageFor(TIMEOUT));
            return (int) Math.min(left, Integer.MAX_VALUE);
        }

        /** The socket's input, each read given what is left of the deadline. */
        private final class DeadlineInput extends InputStream {

            private final Socket s;
            private final InputStream in;

            DeadlineInput(Socket s) throws IOException {
                this.s = s;
                this.in = s.getInputStream();
            }

            @Override
            public int read() throws IOException {
                byte[] one = new byte[1];
                int n = read(one, 0, 1);
                return n == -1 ? -1 : one[0] & 0xff;
            }

            @Override
            public int read(byte[] b, int off, int len) throws IOException {
                s.setSoTimeout(timeoutMs());
                return in.read(b, off, len);
            }
        }

        /** The body's bytes as the server framed them, or null for none. */
        private InputStream frame(Head head, Wire wire) throws IOException {
            if (p.method.equals("HEAD") || head.status == 204 || head.status == 304) return null;
            String coding = head.fields.get("content-encoding");
            String name = coding == null ? "" : coding.trim().toLowerCase(Locale.ROOT);
            if (name.equals("gzip") || name.equals("x-gzip")) head.gzip = true;
            else if (!name.isEmpty() && !name.equals("identity")) {
                throw new Failure(FAILED, "the reply is encoded as " + coding + ", which was not asked for");
            }
            // Gzip adds a few bytes to a body that does not compress.
            long wireLimit = head.gzip ? p.maxBytes + p.maxBytes / 1024 + 1024 : p.maxBytes;

            String transfer = head.fields.get("transfer-encoding");
            if (transfer != null) {
                if (!transfer.trim().equalsIgnoreCase("chunked")) {
                    throw new Failure(FAILED, "the reply's transfer coding " + transfer + " is not read");
                }
                return new Chunked(wire, wireLimit);
            }
            String length = head.fields.get("content-length");
            if (length != null) {
                long declared = contentLength(length);
                if (declared > wireLimit) throw tooLarge(p.maxBytes);
                return declared == 0 ? null : new FixedLength(wire, declared);
            }
            return new UntilClose(wire, wireLimit);
        }

        /** Where the body goes: counted as the app gets it, written to the file as it comes. */
        private Reply saveBody(Head head, InputStream framed) throws IOException {
            InputStream body = framed != null && head.gzip ? gunzipped(framed) : framed;
            long total = 0;
            OutputStream out = null;
            try {
                if (body != null) {
                    byte[] buffer = new byte[BUFFER_BYTES];
                    int read;
                    while ((read = body.read(buffer, 0, buffer.length)) != -1) {
                        if (read == 0) continue;
                        total += read;
                        if (total > p.maxBytes) throw tooLarge(p.maxBytes);
                        if (out == null) out = openPart();
                        out.write(buffer, 0, read);
                    }
                    // The gzip stream may end before its frame: the rest must still come, as framed.
                    if (body != framed) {
                        while (framed.read(buffer, 0, buffer.length) != -1) {
                            // Bytes after the compressed stream are not part of the body.
                        }
                    }
                }
                if (out == null && p.request.keep) out = openPart();
                if (out != null) out.close();
                out = null;
            } finally {
                closeQuietly(body);
                closeQuietly(out);
            }
            if (total == 0 && !p.request.keep) return new Reply(head.status, head.fields, null, 0);
            // Replaced whole or not at all: a failed download leaves the earlier file as it was.
            if (!p.part.renameTo(p.file)) throw new IOException("the body could not be saved");
            return new Reply(head.status, head.fields, p.file, total);
        }

        private OutputStream openPart() throws IOException {
            File directory = p.request.directory;
            if (!directory.isDirectory() && !directory.mkdirs()) throw new IOException("the body's directory cannot be made");
            return new FileOutputStream(p.part);
        }

        private boolean settleReply(Reply reply) {
            if (!settled.compareAndSet(false, true)) return false;
            finished();
            try {
                callback.replied(reply);
            } catch (Throwable t) {
                // Telling of the reply failed (making the bridge's copy of it, say): tell of a failure.
                if (!p.request.keep && reply.file != null) deleteQuietly(reply.file);
                deliverFailure(callback, FAILED, t instanceof OutOfMemoryError ? OUT_OF_MEMORY : describe(t));
            }
            return true;
        }

        private void settleFailure(Throwable t) {
            String outside = endedFromOutside();
            if (outside != null) settleFailure(outside, messageFor(outside));
            else if (t instanceof Failure) settleFailure(((Failure) t).code, t.getMessage());
            else if (t instanceof SocketTimeoutException || remainingMs() == 0) settleFailure(TIMEOUT, messageFor(TIMEOUT));
            else if (t instanceof OutOfMemoryError) settleFailure(FAILED, OUT_OF_MEMORY);
            else settleFailure(FAILED, describe(t));
        }

        private void settleFailure(String code, String message) {
            if (!settled.compareAndSet(false, true)) return;
            finished();
            deliverFailure(callback, code, message);
        }

        private void finished() {
            ScheduledFuture<?> t = timer;
            if (t != null) t.cancel(false);
            live.remove(key, this);
        }

        private String messageFor(String code) {
            if (CANCELLED.equals(code)) return "the request was cancelled";
            if (TIMEOUT.equals(code)) return "no complete reply within " + p.timeLimitMs + " ms";
            if (BUSY.equals(code)) return "the app is closing";
            return "the request failed";
        }
    }

    /** The status and header fields of a reply, and whether its body is gzipped. */
    private static final class Head {

        int status;
        final Map<String, String> fields = new LinkedHashMap<>();
        boolean gzip;
    }

    private static Head readHead(Wire wire) throws IOException {
        int budget = HEAD_LIMIT;
        for (int interim = 0; ; interim++) {
            Head head = new Head();
            String statusLine = wire.readLine(budget, FAILED, interim == 0 ? "the server closed the connection without a reply" : "the reply ended in its head");
            budget -= statusLine.length() + 1;
            head.status = statusOf(statusLine);
            int fields = 0;
            for (;;) {
                String line = wire.readLine(budget, FAILED, "the reply ended in its head");
                budget -= line.length() + 1;
                if (line.isEmpty()) break;
                if (++fields > FIELDS_LIMIT) throw new Failure(FAILED, "the reply has more than " + FIELDS_LIMIT + " header fields");
                if (line.charAt(0) == ' ' || line.charAt(0) == '\t') throw new Failure(FAILED, "the reply folds a header line");
                int colon = line.indexOf(':');
                String name = colon > 0 ? line.substring(0, colon) : "";
                if (!TOKEN.matcher(name).matches()) throw new Failure(FAILED, "the reply has a malformed header line");
                String key = name.toLowerCase(Locale.ROOT);
                String value = line.substring(colon + 1).trim();
                String before = head.fields.get(key);
                head.fields.put(key, before == null ? value : before + ", " + value);
            }
            // A 1xx comes before the reply itself (a 100 Continue unasked, say); a 101 would leave HTTP.
            if (head.status >= 100 && head.status < 200) {
                if (head.status == 101 || interim >= 4) throw new Failure(FAILED, "the reply does not stay HTTP");
                continue;
            }
            return head;
        }
    }

    /** "HTTP/1.1 200 OK"; the reason phrase may be missing. */
    private static int statusOf(String line) throws Failure {
        boolean shaped =
            line.length() >= 12 &&
            (line.startsWith("HTTP/1.1 ") || line.startsWith("HTTP/1.0 ")) &&
            (line.length() == 12 || line.charAt(12) == ' ');
        if (!shaped) throw new Failure(FAILED, "the reply is not HTTP/1.x");
        int status = 0;
        for (int i = 9; i < 12; i++) {
            char c = line.charAt(i);
            if (c < '0' || c > '9') throw new Failure(FAILED, "the reply is not HTTP/1.x");
            status = status * 10 + (c - '0');
        }
        if (status < 100) throw new Failure(FAILED, "the reply's status is not one");
        return status;
    }

    /** Digits; a list of equal values counts as one, as senders that repeat the field mean it. */
    private static long contentLength(String value) throws Failure {
        long length = -1;
        for (String part : value.split(",", -1)) {
            String digits = part.trim();
            if (digits.isEmpty() || digits.length() > 18) throw new Failure(FAILED, "the reply's Content-Length is not a length");
            long n = 0;
            for (int i = 0; i < digits.length(); i++) {
                char c = digits.charAt(i);
                if (c < '0' || c > '9') throw new Failure(FAILED, "the reply's Content-Length is not a length");
                n = n * 10 + (c - '0');
            }
            if (length != -1 && n != length) throw new Failure(FAILED, "the reply declares two lengths");
            length = n;
        }
        return length;
    }

    /** A body's bytes as framed on the wire; read in blocks (gzip's header a byte at a time). */
    private abstract static class Framed extends InputStream {

        private final byte[] one = new byte[1];

        @Override
        public int read() throws IOException {
            int n;
            do {
                n = read(one, 0, 1);
            } while (n == 0);
            return n == -1 ? -1 : one[0] & 0xff;
        }
    }

    /** Exactly the declared number of bytes; the end of the stream before them is a short body. */
    private static final class FixedLength extends Framed {

        private final Wire wire;
        private final long declared;
        private long left;

        FixedLength(Wire wire, long declared) {
            this.wire = wire;
            this.declared = declared;
            this.left = declared;
        }

        @Override
        public int read(byte[] b, int off, int len) throws IOException {
            if (left == 0) return -1;
            int n = wire.read(b, off, (int) Math.min(len, left));
            if (n < 0) {
                throw new Failure(TRUNCATED, "the reply's body ended after " + (declared - left) + " of its " + declared + " bytes");
            }
            left -= n;
            return n;
        }
    }

    /** Everything up to the end of the connection, within the limit. */
    private static final class UntilClose extends Framed {

        private final Wire wire;
        private final long limit;
        private long read;

        UntilClose(Wire wire, long limit) {
            this.wire = wire;
            this.limit = limit;
        }

        @Override
        public int read(byte[] b, int off, int len) throws IOException {
            int n = wire.read(b, off, len);
            if (n > 0 && (read += n) > limit) throw tooLarge(limit);
            return n;
        }
    }

    /** Chunked framing; the end of the stream before the last chunk is a short body. */
    private static final class Chunked extends Framed {

        private static final String CUT = "the reply's body ended before its last chunk";
        private final Wire wire;
        private final long limit;
        private long declared;
        private long left;
        private boolean first = true;
        private boolean done;

        Chunked(Wire wire, long limit) {
            this.wire = wire;
            this.limit = limit;
        }

        @Override
        public int read(byte[] b, int off, int len) throws IOException {
            if (done) return -1;
            if (left == 0) {
                if (!first && !wire.readLine(CHUNK_LINE_LIMIT, TRUNCATED, CUT).isEmpty()) {
                    throw new Failure(FAILED, "the reply's chunks are malformed");
                }
                first = false;
                long size = chunkSize(wire.readLine(CHUNK_LINE_LIMIT, TRUNCATED, CUT));
                if (size == 0) {
                    int budget = HEAD_LIMIT;
                    for (;;) {
                        String trailer = wire.readLine(budget, TRUNCATED, CUT);
                        budget -= trailer.length() + 1;
                        if (trailer.isEmpty()) break;
                    }
                    done = true;
                    return -1;
                }
                if ((declared += size) > limit) throw tooLarge(limit);
                left = size;
            }
            int n = wire.read(b, off, (int) Math.min(len, left));
            if (n < 0) throw new Failure(TRUNCATED, CUT);
            left -= n;
            return n;
        }

        private static long chunkSize(String line) throws Failure {
            int semicolon = line.indexOf(';');
            String digits = (semicolon >= 0 ? line.substring(0, semicolon) : line).trim();
            if (digits.isEmpty() || digits.length() > 15) throw new Failure(FAILED, "the reply's chunks are malformed");
            long size = 0;
            for (int i = 0; i < digits.length(); i++) {
                int digit = Character.digit(digits.charAt(i), 16);
                if (digit < 0) throw new Failure(FAILED, "the reply's chunks are malformed");
                size = size * 16 + digit;
            }
            return size;
        }
    }

    /** The stream decompressed, null when nothing came; a stream cut short is a short body. */
    private static InputStream gunzipped(InputStream framed) throws IOException {
        PushbackInputStream peek = new PushbackInputStream(framed, 1);
        int first = peek.read();
        if (first == -1) return null;
        peek.unread(first);
        try {
            return new Gunzip(peek);
        } catch (EOFException e) {
            throw new Failure(TRUNCATED, "the reply's compressed body is cut short");
        } catch (ZipException e) {
            throw new Failure(FAILED, "the reply's compressed body is corrupt");
        }
    }

    private static final class Gunzip extends GZIPInputStream {

        Gunzip(InputStream in) throws IOException {
            super(in, BUFFER_BYTES);
        }

        @Override
        public int read(byte[] b, int off, int len) throws IOException {
            try {
                return super.read(b, off, len);
            } catch (Failure e) {
                throw e;
            } catch (EOFException e) {
                throw new Failure(TRUNCATED, "the reply's compressed body is cut short");
            } catch (ZipException e) {
                throw new Failure(FAILED, "the reply's compressed body is corrupt");
            }
        }
    }

    /** The reply's bytes, buffered, with bounded lines for the head and the chunk sizes. */
    private static final class Wire {

        private final InputStream in;
        private final byte[] buffer = new byte[BUFFER_BYTES];
        private int pos;
        private int end;

        Wire(InputStream in) {
            this.in = in;
        }

        /** Bytes in the buffer, refilled when it is empty; -1 at the end of the stream. */
        private int buffered() throws IOException {
            if (pos < end) return end - pos;
            pos = 0;
            end = 0;
            int n;
            do {
                n = in.read(buffer, 0, buffer.length);
            } while (n == 0);
            if (n < 0) return -1;
            end = n;
            return n;
        }

        int read(byte[] b, int off, int len) throws IOException {
            if (len == 0) return 0;
            if (pos == end && len >= buffer.length) return in.read(b, off, len);
            int n = buffered();
            if (n < 0) return -1;
            n = Math.min(n, len);
            System.arraycopy(buffer, pos, b, off, n);
            pos += n;
            return n;
        }

        /**
         * A line of at most max bytes without its CR LF (or bare LF), read as ISO-8859-1 as a
         * browser reads header values. The end of the stream within it fails with code and message.
         */
        String readLine(int max, String code, String message) throws IOException {
            StringBuilder line = new StringBuilder(64);
            for (;;) {
                if (buffered() < 0) throw new Failure(code, message);
                byte b = buffer[pos++];
                if (b == '\n') {
                    int length = line.length();
                    if (length > 0 && line.charAt(length - 1) == '\r') line.setLength(length - 1);
                    return line.toString();
                }
                if (line.length() >= max) throw new Failure(FAILED, "the reply's head is longer than " + HEAD_LIMIT + " bytes");
                line.append((char) (b & 0xff));
            }
        }
    }

    /** A failure with the code the app sees. */
    static final class Failure extends IOException {

        private static final long serialVersionUID = 1L;
        final String code;

        Failure(String code, String message) {
            super(message);
            this.code = code;
        }
    }

    private static Failure bad(String message) {
        return new Failure(BAD_REQUEST, message);
    }

    private static Failure tooLarge(long maxBytes) {
        return new Failure(TOO_LARGE, "the reply's body is larger than " + maxBytes + " bytes");
    }

    /** Visible ASCII, space and tab: what a request line or a header value may hold. */
    private static boolean printable(String text) {
        for (int i = 0; i < text.length(); i++) {
            char c = text.charAt(i);
            if ((c < 0x20 && c != '\t') || c > 0x7e) return false;
        }
        return true;
    }

    private static void deliverFailure(Callback callback, String code, String message) {
        try {
            callback.failed(code, message);
        } catch (Throwable ignored) {
            // The caller's own failure path failed; nothing is left to tell, and the thread lives on.
        }
    }

    private static String describe(Throwable t) {
        String message = t.getMessage();
        String name = t.getClass().getSimpleName();
        return message == null || message.isEmpty() ? name : name + ": " + message;
    }

    private static void closeQuietly(Closeable c) {
        if (c == null) return;
        try {
            c.close();
        } catch (IOException | RuntimeException e) {
            // Closing is all that is left to do.
        }
    }

    private static void deleteQuietly(File file) {
        if (file != null && file.exists() && !file.delete()) file.deleteOnExit();
    }

    private static ThreadFactory named(final String prefix) {
        final AtomicInteger count = new AtomicInteger();
        return runnable -> {
            Thread thread = new Thread(runnable, prefix + count.incrementAndGet());
            thread.setDaemon(true);
            return thread;
        };
    }
}
