import static java.nio.charset.StandardCharsets.ISO_8859_1;
import static java.nio.charset.StandardCharsets.UTF_8;

import com.vorna.loyalty.RawHttpTransport;
import com.vorna.loyalty.RawHttpTransport.Reply;
import com.vorna.loyalty.RawHttpTransport.Request;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetSocketAddress;
import java.net.Proxy;
import java.net.ProxySelector;
import java.net.ServerSocket;
import java.net.SocketAddress;
import java.net.URI;
import java.nio.file.Files;
import java.nio.file.Path;
import java.security.KeyStore;
import java.security.MessageDigest;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.HexFormat;
import java.util.List;
import java.util.Map;
import java.util.Random;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;
import java.util.function.Consumer;
import java.util.zip.Deflater;
import java.util.zip.GZIPOutputStream;
import javax.net.ssl.KeyManagerFactory;
import javax.net.ssl.SSLContext;
import javax.net.ssl.TrustManagerFactory;

/**
 * The Android transport against hostile loopback servers, on a desktop JDK. Run with a heap
 * smaller than the largest body it takes (-Xmx32m): that body must never sit in memory.
 * Prints one line a case and exits non-zero when any fails.
 */
public final class TransportTest {

    /** How long a wait may take before the harness calls it a hang: no figure under test. */
    static final int HANG_SECONDS = Integer.getInteger("hangSeconds", 30);
    static final int MiB = 1024 * 1024;

    static int passed;
    static int failed;
    static final List<String> uncaught = Collections.synchronizedList(new ArrayList<>());
    static Path root;
    static HostileServer ok;

    public static void main(String[] args) throws Exception {
        Thread.setDefaultUncaughtExceptionHandler((thread, e) -> uncaught.add(thread.getName() + ": " + e));
        root = Files.createTempDirectory("raw-http-test");
        ok = new HostileServer(c -> {
            c.read();
            c.send("HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok");
        });
        try {
            requestAsSent();
            bodies();
            limits();
            memory();
            deadline();
            cancel();
            shortBodies();
            hostileHeads();
            throwables();
            pool();
            documents();
            badRequests();
            tls();
            proxy();
        } finally {
            ok.close();
            deleteTree(root);
        }
        System.out.println(passed + " passed, " + failed + " failed");
        System.exit(failed == 0 ? 0 : 1);
    }

    // ---------------------------------------------------------------- the request on the wire

    static void requestAsSent() {
        record Row(String name, String method, String body, String length, String sent) {}
        List<Row> rows = List.of(
            new Row("a form body, in UTF-8", "POST", "a=1&b=ü", "8", "a=1&b=ü"),
            new Row("a POST without a body says so", "POST", null, "0", ""),
            new Row("a GET has no body", "GET", null, null, "")
        );
        for (Row row : rows) {
            test("the request goes out as given: " + row.name, () -> {
                try (HostileServer server = new HostileServer(okScript())) {
                    Request r = request(server.url("/api/PointsStmt/4%2F2?x=1"));
                    r.method = row.method;
                    r.body = row.body;
                    r.headers.put("authorization", "Bearer t");
                    // The transport frames the request itself; a caller's framing fields go.
                    r.headers.put("Content-Length", "99");
                    r.headers.put("Connection", "keep-alive");
                    reply(run(r));
                    HostileServer.Received got = server.requests.get(0);
                    equal(row.method, got.method(), "method");
                    equal("/api/PointsStmt/4%2F2?x=1", got.target(), "target");
                    equal("127.0.0.1:" + server.port(), got.headers().get("host"), "host");
                    equal("Bearer t", got.headers().get("authorization"), "authorization");
                    equal("gzip", got.headers().get("accept-encoding"), "accept-encoding");
                    equal("close", got.headers().get("connection"), "connection");
                    equal(row.length, got.headers().get("content-length"), "content-length");
                    equal(row.sent, new String(got.body(), UTF_8), "body");
                }
            });
        }
    }

    // ---------------------------------------------------------------- bodies, byte for byte

    static void bodies() {
        byte[] every = new byte[768];
        for (int i = 0; i < every.length; i++) every[i] = (byte) i;
        byte[] json = "[{\"remarks\":\"نقاط 🙂\",\"points\":2.0}]".getBytes(UTF_8);
        record Row(String name, String method, HostileServer.Script script, int status, byte[] body, Consumer<Reply> also) {}
        List<Row> rows = List.of(
            new Row("every byte value, with a length", "GET", answer(length(200, every)), 200, every, null),
            new Row("a chunked body with chunk extensions", "GET", answer(chunked(200, every, 100)), 200, every, null),
            new Row("a body up to the connection's end", "GET", answer(concat(head(200), every)), 200, every, null),
            new Row("a gzipped body with a length", "GET", answer(length(200, gzip(json), "Content-Encoding: gzip")), 200, json, null),
            new Row("a gzipped chunked body", "GET", answer(chunked(200, gzip(every), 7, "Content-Encoding: gzip")), 200, every, null),
            new Row("an error status's body", "GET", answer(length(404, json)), 404, json, null),
            new Row("a server error's chunked body", "GET", answer(chunked(500, json, 5)), 500, json, null),
            new Row(
                "a redirect, handed over and not followed",
                "GET",
                answer(length(302, json, "Location: http://127.0.0.1:1/elsewhere")),
                302,
                json,
                reply -> equal("http://127.0.0.1:1/elsewhere", reply.headers.get("location"), "location")
            ),
            new Row(
                "a 100 Continue nobody asked for, then the reply",
                "GET",
                answer(concat(bytes("HTTP/1.1 100 Continue\r\n\r\n"), length(200, json))),
                200,
                json,
                null
            ),
            new Row("lines ended by LF alone", "GET", answer(bytes("HTTP/1.1 200 OK\nContent-Length: 3\n\nabc")), 200, bytes("abc"), null),
            new Row("a 204, which has no body", "GET", answer(bytes("HTTP/1.1 204 No Content\r\n\r\n")), 204, null, null),
            new Row("a reply to HEAD, which has none though it declares one", "HEAD", answer(head(200, "Content-Length: 10")), 200, null, null),
            new Row("an empty body", "GET", answer(length(200, new byte[0])), 200, null, null),
            new Row("an empty gzipped body", "GET", answer(length(200, new byte[0], "Content-Encoding: gzip")), 200, null, null)
        );
        for (Row row : rows) {
            test("the body is the server's bytes: " + row.name, () -> {
                try (HostileServer server = new HostileServer(row.script)) {
                    Request r = request(server.url("/"));
                    r.method = row.method;
                    Reply reply = reply(run(r));
                    equal(row.status, reply.status, "status");
                    if (row.body == null) {
                        check(reply.file == null && reply.size == 0, "no body file for an empty body");
                        equal(List.of(), files(r), "files");
                    } else {
                        equal(HexFormat.of().formatHex(row.body), HexFormat.of().formatHex(Files.readAllBytes(reply.file.toPath())), "body");
                        equal((long) row.body.length, reply.size, "size");
                    }
                    if (row.also != null) row.also.accept(reply);
                    equal(1, server.connections.get(), "connections");
                }
            });
        }
    }

    // ---------------------------------------------------------------- limits, after decompression

    static void limits() throws IOException {
        int limit = MiB;
        byte[] over = filled(limit + 1);
        byte[] exactly = filled(limit);
        byte[] bomb = gzipZeros(256L * MiB);
        record Row(String name, HostileServer.Script script, byte[] expected) {}
        List<Row> rows = List.of(
            new Row("a declared length past the limit", answer(length(200, over)), null),
            new Row("a body past the limit up to the connection's end", answer(concat(head(200), over)), null),
            new Row("a chunked body past the limit", answer(chunked(200, over, 64 * 1024)), null),
            new Row("a gzip bomb: 256 MiB of zeros in " + bomb.length / 1024 + " KiB, with a length", answer(length(200, bomb, "Content-Encoding: gzip")), null),
            new Row("a chunked gzip bomb", answer(chunked(200, bomb, 32 * 1024, "Content-Encoding: gzip")), null),
            new Row("a body of exactly the limit", answer(length(200, exactly)), exactly),
            new Row("a gzipped body of exactly the limit once decompressed", answer(length(200, gzip(exactly), "Content-Encoding: gzip")), exactly)
        );
        for (Row row : rows) {
            test("the body limit: " + row.name, () -> {
                try (HostileServer server = new HostileServer(row.script)) {
                    Request r = request(server.url("/"));
                    r.maxBytes = limit;
                    Outcome outcome = run(r);
                    if (row.expected == null) {
                        failure(outcome, RawHttpTransport.TOO_LARGE);
                        equal(List.of(), files(r), "files left");
                    } else {
                        Reply reply = reply(outcome);
                        check(Arrays.equals(row.expected, Files.readAllBytes(reply.file.toPath())), "the body's bytes");
                    }
                }
            });
        }
    }

    // ---------------------------------------------------------------- memory: a body larger than the heap

    static void memory() {
        long size = 48L * MiB;
        record Row(String name, boolean gzipped) {}
        for (Row row : List.of(new Row("as it is, with a length", false), new Row("gzipped and chunked", true))) {
            test("a body larger than the whole heap arrives whole: " + row.name, () -> {
                long heap = Runtime.getRuntime().maxMemory();
                check(heap < size, "run with a heap below " + size / MiB + " MiB (-Xmx32m); this one has " + heap / MiB + " MiB");
                CompletableFuture<String> sent = new CompletableFuture<>();
                try (HostileServer server = new HostileServer(c -> {
                    c.read();
                    MessageDigest digest = MessageDigest.getInstance("SHA-256");
                    Random random = new Random(7);
                    byte[] piece = new byte[64 * 1024];
                    OutputStream body;
                    if (row.gzipped) {
                        c.send(head(200, "Transfer-Encoding: chunked", "Content-Encoding: gzip"));
                        body = new GZIPOutputStream(new ChunkedOutput(c.out), 64 * 1024) {
                            {
                                def.setLevel(Deflater.BEST_SPEED);
                            }
                        };
                    } else {
                        c.send(head(200, "Content-Length: " + size));
                        body = c.out;
                    }
                    for (long written = 0; written < size; written += piece.length) {
                        random.nextBytes(piece);
                        digest.update(piece);
                        body.write(piece);
                    }
                    body.close();
                    sent.complete(HexFormat.of().formatHex(digest.digest()));
                })) {
                    Request r = request(server.url("/"));
                    r.maxBytes = 64 * MiB;
                    r.timeLimitMs = 120_000;
                    Reply reply = reply(run(r));
                    equal(size, reply.size, "size");
                    equal(sent.get(HANG_SECONDS, TimeUnit.SECONDS), sha256(reply.file), "the body's digest");
                    Files.delete(reply.file.toPath());
                }
            });
        }
    }

    // ---------------------------------------------------------------- one deadline for the whole request

    static void deadline() {
        int limitMs = 1000;
        // Each would keep a request alive for half a minute or more without a total deadline.
        byte[] longHead = bytes("HTTP/1.1 200 OK\r\nX-Pad: " + "x".repeat(120) + "\r\nContent-Length: 2\r\n\r\nok");
        List<Case> rows = List.of(
            new Case("a connect that never completes", () -> {
                try (HostileServer.Unanswered server = new HostileServer.Unanswered()) {
                    timesOut(transport(1, null), request(server.url("/")), limitMs);
                }
            }),
            new Case("a server that takes the request and never answers", () -> {
                try (HostileServer server = new HostileServer(c -> {
                    c.read();
                    c.closedByClient(120);
                })) {
                    timesOut(transport(1, null), request(server.url("/")), limitMs);
                }
            }),
            new Case("a head a byte every 250 ms", () -> {
                try (HostileServer server = new HostileServer(c -> {
                    c.read();
                    c.trickle(longHead, 250);
                })) {
                    timesOut(transport(1, null), request(server.url("/")), limitMs);
                }
            }),
            new Case("a body a byte every 250 ms (each read well within the deadline)", () -> {
                try (HostileServer server = new HostileServer(c -> {
                    c.read();
                    c.send(head(200, "Content-Length: 200"));
                    c.trickle(filled(200), 250);
                })) {
                    timesOut(transport(1, null), request(server.url("/")), limitMs);
                }
            }),
            new Case("a step that never returns, as a name lookup can", () -> {
                CountDownLatch never = new CountDownLatch(1);
                RawHttpTransport transport = transport(1, (id, to) -> await(never, "released"));
                try {
                    timesOut(transport, request(ok.url("/")), limitMs);
                } finally {
                    never.countDown();
                }
            }),
            new Case("a wait for a thread longer than the deadline", () -> {
                CountDownLatch release = new CountDownLatch(1);
                try (HostileServer server = holding(release)) {
                    RawHttpTransport transport = transport(1, null);
                    try {
                        Outcome first = start(transport, request(server.url("/")));
                        awaitTrue(() -> server.open.get() == 1, "the first request connected");
                        Request queued = request(server.url("/"));
                        queued.timeLimitMs = limitMs;
                        failure(start(transport, queued).await(), RawHttpTransport.TIMEOUT);
                        release.countDown();
                        reply(first.await());
                        equal(1, server.connections.get(), "connections: the timed-out one never connected");
                    } finally {
                        release.countDown();
                        transport.shutdown();
                    }
                }
            })
        );
        for (Case row : rows) test("the deadline ends the request: " + row.name, row.body);
    }

    static void timesOut(RawHttpTransport transport, Request r, int limitMs) throws Exception {
        try {
            r.timeLimitMs = limitMs;
            failure(start(transport, r).await(), RawHttpTransport.TIMEOUT);
            // The caller is told first; the worker removes what it wrote as it unwinds.
            awaitTrue(() -> files(r).isEmpty(), "the part written removed");
        } finally {
            transport.shutdown();
        }
    }

    // ---------------------------------------------------------------- cancel, at every stage

    static void cancel() {
        List<Case> rows = List.of(
            new Case("before the request reaches the transport", () -> {
                try (HostileServer server = new HostileServer(okScript())) {
                    withOneThread(null, transport -> {
                        Request r = longRequest(server.url("/"));
                        transport.cancel(r.id);
                        failure(start(transport, r).await(), RawHttpTransport.CANCELLED);
                        equal(0, server.connections.get(), "connections");
                    });
                }
            }),
            new Case("while it waits for a thread", () -> {
                CountDownLatch release = new CountDownLatch(1);
                try (HostileServer server = holding(release)) {
                    withOneThread(null, transport -> {
                        Outcome first = start(transport, longRequest(server.url("/")));
                        awaitTrue(() -> server.open.get() == 1, "the first request connected");
                        Request queued = longRequest(server.url("/"));
                        Outcome second = start(transport, queued);
                        transport.cancel(queued.id);
                        // Ended at once, not once the thread is free.
                        failure(second.await(), RawHttpTransport.CANCELLED);
                        release.countDown();
                        reply(first.await());
                        // Had it stayed queued, it would run before this next one.
                        freed(transport);
                        equal(1, server.connections.get(), "connections");
                    });
                } finally {
                    release.countDown();
                }
            }),
            new Case("just before it connects", () -> {
                CountDownLatch reached = new CountDownLatch(1);
                CountDownLatch go = new CountDownLatch(1);
                try (HostileServer server = new HostileServer(okScript())) {
                    Request r = longRequest(server.url("/"));
                    withOneThread(
                        (id, to) -> {
                            if (!r.id.equals(id)) return;
                            reached.countDown();
                            await(go, "go");
                        },
                        transport -> {
                            Outcome outcome = start(transport, r);
                            await(reached, "the request about to connect");
                            transport.cancel(r.id);
                            // Told while its thread is still held short of connecting.
                            failure(outcome.await(), RawHttpTransport.CANCELLED);
                            go.countDown();
                            freed(transport);
                            equal(0, server.connections.get(), "connections");
                        }
                    );
                } finally {
                    go.countDown();
                }
            }),
            new Case("while it connects", () -> {
                try (HostileServer.Unanswered server = new HostileServer.Unanswered()) {
                    withOneThread(null, transport -> {
                        Request r = longRequest(server.url("/"));
                        Outcome outcome = start(transport, r);
                        awaitTrue(TransportTest::aWorkerIsConnecting, "a worker waiting in connect");
                        transport.cancel(r.id);
                        failure(outcome.await(), RawHttpTransport.CANCELLED);
                    });
                }
            }),
            new Case("while it waits for the reply's head", () -> {
                CountDownLatch requested = new CountDownLatch(1);
                CompletableFuture<Boolean> closed = new CompletableFuture<>();
                try (HostileServer server = new HostileServer(c -> {
                    c.read();
                    requested.countDown();
                    closed.complete(c.closedByClient(HANG_SECONDS));
                })) {
                    withOneThread(null, transport -> {
                        Request r = longRequest(server.url("/"));
                        Outcome outcome = start(transport, r);
                        await(requested, "the request at the server");
                        transport.cancel(r.id);
                        failure(outcome.await(), RawHttpTransport.CANCELLED);
                        check(closed.get(HANG_SECONDS, TimeUnit.SECONDS), "the server saw the connection closed");
                    });
                }
            }),
            new Case("while the body arrives", () -> {
                CountDownLatch half = new CountDownLatch(1);
                CompletableFuture<Boolean> closed = new CompletableFuture<>();
                try (HostileServer server = new HostileServer(c -> {
                    c.read();
                    c.send(head(200, "Content-Length: 100000"));
                    c.send(filled(50000));
                    half.countDown();
                    closed.complete(c.closedByClient(HANG_SECONDS));
                })) {
                    withOneThread(null, transport -> {
                        Request r = longRequest(server.url("/"));
                        Outcome outcome = start(transport, r);
                        await(half, "half the body sent");
                        transport.cancel(r.id);
                        failure(outcome.await(), RawHttpTransport.CANCELLED);
                        check(closed.get(HANG_SECONDS, TimeUnit.SECONDS), "the server saw the connection closed");
                        awaitTrue(() -> files(r).isEmpty(), "the part written removed");
                    });
                }
            })
        );
        for (Case row : rows) test("a cancel ends the request at once: " + row.name, row.body);
    }

    /** One thread, a deadline far away (only the cancel can end it), and after the case the thread must be free again. */
    static void withOneThread(RawHttpTransport.Observer observer, TransportBody body) throws Exception {
        RawHttpTransport transport = transport(1, observer);
        try {
            body.run(transport);
            freed(transport);
        } finally {
            transport.shutdown();
        }
    }

    /** Its only thread serves a next request: the earlier one let go of it. */
    static void freed(RawHttpTransport transport) throws Exception {
        reply(start(transport, request(ok.url("/"))).await());
    }

    static boolean aWorkerIsConnecting() {
        for (Map.Entry<Thread, StackTraceElement[]> thread : Thread.getAllStackTraces().entrySet()) {
            if (!thread.getKey().getName().contains("-worker-")) continue;
            for (StackTraceElement frame : thread.getValue()) {
                if (frame.getClassName().equals("java.net.Socket") && frame.getMethodName().equals("connect")) return true;
            }
        }
        return false;
    }

    // ---------------------------------------------------------------- a short body is a failure

    static void shortBodies() {
        byte[] text = randomText(64 * 1024);
        byte[] zipped = gzip(text);
        List<Row2> rows = List.of(
            new Row2("50 of 100 declared bytes, then the end", answer(concat(head(200, "Content-Length: 100"), filled(50)))),
            new Row2("a chunk cut off within", answer(concat(head(200, "Transfer-Encoding: chunked"), bytes("64\r\n"), filled(50)))),
            new Row2("whole chunks, but no last one", answer(concat(head(200, "Transfer-Encoding: chunked"), bytes("5\r\nhello\r\n")))),
            new Row2(
                "a gzipped body cut short of its declared length",
                answer(concat(head(200, "Content-Length: " + zipped.length, "Content-Encoding: gzip"), Arrays.copyOf(zipped, zipped.length / 2)))
            ),
            new Row2(
                "a whole gzip stream, then the end before its declared length",
                answer(concat(head(200, "Content-Length: " + (zipped.length + 10), "Content-Encoding: gzip"), zipped))
            ),
            new Row2(
                "a whole gzip stream in chunks, but no last chunk",
                answer(concat(head(200, "Transfer-Encoding: chunked", "Content-Encoding: gzip"), bytes(Integer.toHexString(zipped.length) + "\r\n"), zipped, bytes("\r\n")))
            ),
            new Row2(
                "a gzip stream cut short inside a complete frame",
                answer(length(200, Arrays.copyOf(zipped, zipped.length / 2), "Content-Encoding: gzip"))
            )
        );
        for (Row2 row : rows) {
            test("a body shorter than it says fails: " + row.name(), () -> {
                try (HostileServer server = new HostileServer(row.script())) {
                    Request r = request(server.url("/"));
                    failure(run(r), RawHttpTransport.TRUNCATED);
                    equal(List.of(), files(r), "files left");
                }
            });
        }
    }

    record Row2(String name, HostileServer.Script script) {}

    // ---------------------------------------------------------------- heads that are not HTTP as it should be

    static void hostileHeads() {
        record Row(String name, HostileServer.Script script, String said) {}
        StringBuilder manyFields = new StringBuilder("HTTP/1.1 200 OK\r\n");
        for (int i = 0; i < 200; i++) manyFields.append("X-F").append(i).append(": 1\r\n");
        manyFields.append("Content-Length: 0\r\n\r\n");
        List<Row> rows = List.of(
            new Row("not HTTP at all", answer(bytes("SSH-2.0-OpenSSH_9.6\r\n\r\n")), "not HTTP"),
            new Row("a head past 64 KiB", answer(bytes("HTTP/1.1 200 OK\r\nX-Big: " + "a".repeat(70 * 1024) + "\r\n\r\n")), "longer than"),
            new Row("200 header fields", answer(bytes(manyFields.toString())), "more than 128"),
            new Row("a folded header line", answer(bytes("HTTP/1.1 200 OK\r\nX-A: 1\r\n  more\r\nContent-Length: 0\r\n\r\n")), "folds"),
            new Row("two different lengths", answer(bytes("HTTP/1.1 200 OK\r\nContent-Length: 5\r\nContent-Length: 6\r\n\r\nhello!")), "two lengths"),
            new Row("a length that is no number", answer(bytes("HTTP/1.1 200 OK\r\nContent-Length: 12abc\r\n\r\n")), "not a length"),
            new Row("a transfer coding other than chunked", answer(head(200, "Transfer-Encoding: gzip, chunked")), "transfer coding"),
            new Row("an encoding that was not asked for", answer(length(200, filled(10), "Content-Encoding: br")), "not asked for"),
            new Row(
                "a corrupt gzip body",
                answer(length(200, concat(new byte[] { 0x1f, (byte) 0x8b, 8, 0, 0, 0, 0, 0, 0, 3 }, filled(64)), "Content-Encoding: gzip")),
                "corrupt"
            ),
            new Row("a chunk size that is no number", answer(concat(head(200, "Transfer-Encoding: chunked"), bytes("zz\r\nhello\r\n0\r\n\r\n"))), "malformed"),
            new Row("a connection closed without a reply", c -> c.read(), "without a reply"),
            new Row("a switch to another protocol", answer(bytes("HTTP/1.1 101 Switching Protocols\r\nUpgrade: h2c\r\n\r\n")), "does not stay HTTP")
        );
        for (Row row : rows) {
            test("a malformed reply fails: " + row.name, () -> {
                try (HostileServer server = new HostileServer(row.script)) {
                    Request r = request(server.url("/"));
                    Outcome outcome = failure(run(r), RawHttpTransport.FAILED);
                    check(outcome.message.contains(row.said), "the failure says \"" + row.said + "\": " + outcome.message);
                    equal(List.of(), files(r), "files left");
                }
            });
        }
    }

    // ---------------------------------------------------------------- no Throwable leaves a worker

    static void throwables() {
        record Row(String name, Throwable thrown, String said) {}
        List<Row> inWorker = List.of(
            new Row("an OutOfMemoryError", new OutOfMemoryError("Java heap space"), "ran out of memory"),
            new Row("a StackOverflowError", new StackOverflowError(), "StackOverflowError"),
            new Row("a RuntimeException", new IllegalStateException("broken"), "IllegalStateException")
        );
        for (Row row : inWorker) {
            test("a Throwable in the worker is a failed request: " + row.name, () -> {
                withOneThread(
                    (id, to) -> {
                        if (id.startsWith("throw-")) sneaky(row.thrown);
                    },
                    transport -> {
                        Request r = request(ok.url("/"));
                        r.id = "throw-" + r.id;
                        r.fileName = r.id + ".bin";
                        Outcome outcome = failure(start(transport, r).await(), RawHttpTransport.FAILED);
                        check(outcome.message.contains(row.said), "the failure says \"" + row.said + "\": " + outcome.message);
                    }
                );
            });
        }
        test("a Throwable in the worker is a failed request: an OutOfMemoryError while the reply is handed over", () -> {
            withOneThread(null, transport -> {
                Request r = request(ok.url("/"));
                Outcome outcome = new Outcome() {
                    @Override
                    public void replied(Reply reply) {
                        calls.incrementAndGet();
                        throw new OutOfMemoryError("Java heap space");
                    }
                };
                transport.start(r, outcome);
                outcome.await();
                equal(RawHttpTransport.FAILED, outcome.code, "code");
                equal(2, outcome.calls.get(), "told of the reply, then of its failure");
                equal(List.of(), files(r), "files left");
            });
        });
        test("a Throwable in the worker is a failed request: an OutOfMemoryError in the failure path itself", () -> {
            int closedPort;
            try (ServerSocket s = new ServerSocket(0)) {
                closedPort = s.getLocalPort();
            }
            withOneThread(null, transport -> {
                Outcome outcome = new Outcome() {
                    @Override
                    public void failed(String code, String message) {
                        super.failed(code, message);
                        throw new OutOfMemoryError("Java heap space");
                    }
                };
                transport.start(request("http://127.0.0.1:" + closedPort + "/"), outcome);
                equal(RawHttpTransport.FAILED, outcome.await().code, "code");
            });
        });
    }

    @SuppressWarnings("unchecked")
    static <T extends Throwable> void sneaky(Throwable t) throws T {
        throw (T) t;
    }

    // ---------------------------------------------------------------- a bounded pool with a queue

    static void pool() {
        test("forty slow requests share " + RawHttpTransport.THREADS + " threads", () -> {
            awaitTrue(() -> workerThreads() == 0, "the earlier cases' threads gone");
            CountDownLatch release = new CountDownLatch(1);
            try (HostileServer server = holding(release)) {
                RawHttpTransport transport = new RawHttpTransport();
                try {
                    List<Outcome> outcomes = new ArrayList<>();
                    for (int i = 0; i < 40; i++) outcomes.add(start(transport, request(server.url("/"))));
                    awaitTrue(() -> server.open.get() >= RawHttpTransport.THREADS, "the first requests connected");
                    equal(RawHttpTransport.THREADS, workerThreads(), "threads");
                    equal(RawHttpTransport.THREADS, server.open.get(), "connections open");
                    release.countDown();
                    for (Outcome outcome : outcomes) reply(outcome.await());
                    equal(RawHttpTransport.THREADS, server.mostOpen.get(), "connections open at once");
                    equal(40, server.connections.get(), "connections");
                } finally {
                    transport.shutdown();
                }
            } finally {
                release.countDown();
            }
        });
        test("past its queue a request is refused at once", () -> {
            CountDownLatch release = new CountDownLatch(1);
            try (HostileServer server = holding(release)) {
                RawHttpTransport transport = new RawHttpTransport(1, 2, null, null, null);
                try {
                    List<Outcome> taken = new ArrayList<>();
                    taken.add(start(transport, request(server.url("/"))));
                    awaitTrue(() -> server.open.get() == 1, "the first request connected");
                    taken.add(start(transport, request(server.url("/"))));
                    taken.add(start(transport, request(server.url("/"))));
                    failure(start(transport, request(server.url("/"))).await(), RawHttpTransport.BUSY);
                    release.countDown();
                    for (Outcome outcome : taken) reply(outcome.await());
                } finally {
                    transport.shutdown();
                }
            } finally {
                release.countDown();
            }
        });
    }

    static int workerThreads() {
        int count = 0;
        for (Thread thread : Thread.getAllStackTraces().keySet()) {
            if (thread.isAlive() && thread.getName().matches("RawHttp-\\d+-worker-\\d+")) count++;
        }
        return count;
    }

    // ---------------------------------------------------------------- the offers document, kept in its file

    static void documents() throws IOException {
        byte[] pdf = concat(bytes("%PDF-1.7\n%\u00e2\u00e3\u00cf\u00d3\n"), filled(300 * 1024));
        test("a document replaces the earlier one, whole", () -> {
            try (HostileServer server = new HostileServer(answer(length(200, pdf)))) {
                Request r = document(server.url("/api/advertisement/GetDocument?path=D%3A%5Cx.pdf"));
                Reply reply = reply(run(r));
                equal(new File(r.directory, "offer_page.pdf"), reply.file, "file");
                check(Arrays.equals(pdf, Files.readAllBytes(reply.file.toPath())), "the document's bytes");
                equal(List.of("offer_page.pdf"), files(r), "files");
            }
        });
        test("a document with an empty body is still saved, empty", () -> {
            try (HostileServer server = new HostileServer(answer(length(404, new byte[0])))) {
                Request r = document(server.url("/"));
                Reply reply = reply(run(r));
                equal(404, reply.status, "status");
                equal(0L, reply.file.length(), "length");
                equal(List.of("offer_page.pdf"), files(r), "files");
            }
        });
        record Row(String name, HostileServer.Script script, int maxBytes, String code) {}
        List<Row> failures = List.of(
            new Row("too large", answer(length(200, pdf)), 1024, RawHttpTransport.TOO_LARGE),
            new Row("cut short", answer(concat(head(200, "Content-Length: " + pdf.length), Arrays.copyOf(pdf, 1000))), 0, RawHttpTransport.TRUNCATED),
            new Row("not HTTP", answer(bytes("garbage\r\n\r\n")), 0, RawHttpTransport.FAILED)
        );
        for (Row row : failures) {
            test("a failed download leaves the earlier document as it was: " + row.name, () -> {
                try (HostileServer server = new HostileServer(row.script)) {
                    Request r = document(server.url("/"));
                    r.maxBytes = row.maxBytes;
                    failure(run(r), row.code);
                    equal("the earlier document", Files.readString(new File(r.directory, "offer_page.pdf").toPath()), "the file");
                    equal(List.of("offer_page.pdf"), files(r), "files");
                }
            });
        }
        List<String> names = Arrays.asList("../offer_page.pdf", "a/offer_page.pdf", "", ".offer_page.pdf", null);
        for (String name : names) {
            test("a document's file name that is no plain name is refused: " + name, () -> {
                try (HostileServer server = new HostileServer(okScript())) {
                    Request r = document(server.url("/"));
                    r.fileName = name;
                    failure(run(r), RawHttpTransport.BAD_REQUEST);
                    equal(0, server.connections.get(), "connections");
                }
            });
        }
    }

    static Request document(String url) throws IOException {
        Request r = request(url);
        r.fileName = "offer_page.pdf";
        r.keep = true;
        Files.writeString(new File(r.directory, "offer_page.pdf").toPath(), "the earlier document");
        return r;
    }

    // ---------------------------------------------------------------- requests refused before sending

    static void badRequests() {
        record Row(String name, Consumer<Request> change) {}
        List<Row> rows = List.of(
            new Row("an ftp address", r -> r.url = r.url.replace("http://", "ftp://")),
            new Row("an address with a user name", r -> r.url = r.url.replace("http://", "http://me:pw@")),
            new Row("a GET with a body", r -> r.body = "x"),
            new Row("a header value that would start another field", r -> r.headers.put("authorization", "Bearer t\r\nX-Evil: 1")),
            new Row("a header name with a space", r -> r.headers.put("bad name", "1")),
            new Row("a method that is not sent", r -> r.method = "CONNECT"),
            new Row("a request body over " + RawHttpTransport.MAX_REQUEST_BODY_BYTES / 1024 + " KiB", r -> {
                r.method = "POST";
                r.body = "ü".repeat(RawHttpTransport.MAX_REQUEST_BODY_BYTES / 2 + 1);
            }),
            new Row("an id that is no plain name", r -> r.id = "../x")
        );
        for (Row row : rows) {
            test("refused before anything is sent: " + row.name, () -> {
                try (HostileServer server = new HostileServer(okScript())) {
                    Request r = request(server.url("/"));
                    row.change.accept(r);
                    failure(run(r), RawHttpTransport.BAD_REQUEST);
                    equal(0, server.connections.get(), "connections");
                }
            });
        }
        test("refused before anything is sent: an id already under way", () -> {
            CountDownLatch release = new CountDownLatch(1);
            try (HostileServer server = holding(release)) {
                RawHttpTransport transport = transport(2, null);
                try {
                    Request first = request(server.url("/"));
                    Outcome running = start(transport, first);
                    Request again = request(server.url("/"));
                    again.id = first.id;
                    failure(start(transport, again).await(), RawHttpTransport.BAD_REQUEST);
                    release.countDown();
                    reply(running.await());
                    equal(1, server.connections.get(), "connections");
                } finally {
                    transport.shutdown();
                }
            } finally {
                release.countDown();
            }
        });
    }

    // ---------------------------------------------------------------- https: the certificate must name the host

    static void tls() throws Exception {
        Path keys = Files.createTempDirectory(root, "tls");
        KeyStore named = keyStore(keys, "named", "ip:127.0.0.1");
        KeyStore other = keyStore(keys, "other", "dns:elsewhere.invalid");
        KeyStore trusted = KeyStore.getInstance("PKCS12");
        trusted.load(null, null);
        trusted.setCertificateEntry("named", named.getCertificate("named"));
        trusted.setCertificateEntry("other", other.getCertificate("other"));
        TrustManagerFactory trust = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm());
        trust.init(trusted);
        SSLContext client = SSLContext.getInstance("TLS");
        client.init(null, trust.getTrustManagers(), null);

        record Row(String name, KeyStore server, boolean trustIt, int expected) {}
        List<Row> rows = List.of(
            new Row("a trusted certificate naming the host", named, true, 200),
            new Row("a trusted certificate naming another host", other, true, -1),
            new Row("a certificate the platform does not trust", named, false, -1)
        );
        for (Row row : rows) {
            test("https: " + row.name, () -> {
                KeyManagerFactory keysFactory = KeyManagerFactory.getInstance(KeyManagerFactory.getDefaultAlgorithm());
                keysFactory.init(row.server, "secret".toCharArray());
                SSLContext serverContext = SSLContext.getInstance("TLS");
                serverContext.init(keysFactory.getKeyManagers(), null, null);
                try (HostileServer server = new HostileServer(serverContext.getServerSocketFactory(), okScript())) {
                    RawHttpTransport transport = new RawHttpTransport(1, 1, row.trustIt ? client.getSocketFactory() : null, null, null);
                    try {
                        Outcome outcome = start(transport, request("https://127.0.0.1:" + server.port() + "/")).await();
                        if (row.expected > 0) equal(row.expected, reply(outcome).status, "status");
                        else {
                            failure(outcome, RawHttpTransport.FAILED);
                            equal(0, server.requests.size(), "requests the server read");
                        }
                    } finally {
                        transport.shutdown();
                    }
                }
            });
        }
    }

    static KeyStore keyStore(Path dir, String alias, String san) throws Exception {
        Path file = dir.resolve(alias + ".p12");
        String keytool = Path.of(System.getProperty("java.home"), "bin", "keytool").toString();
        Process process = new ProcessBuilder(
            keytool, "-genkeypair", "-alias", alias, "-keyalg", "EC", "-groupname", "secp256r1",
            "-dname", "CN=" + alias, "-ext", "SAN=" + san, "-validity", "2",
            "-keystore", file.toString(), "-storetype", "PKCS12", "-storepass", "secret", "-keypass", "secret"
        ).redirectErrorStream(true).start();
        byte[] said = process.getInputStream().readAllBytes();
        if (process.waitFor() != 0) throw new IOException("keytool: " + new String(said, UTF_8));
        KeyStore store = KeyStore.getInstance("PKCS12");
        try (InputStream in = Files.newInputStream(file)) {
            store.load(in, "secret".toCharArray());
        }
        return store;
    }

    // ---------------------------------------------------------------- the platform's proxy

    static void proxy() {
        test("through the platform's HTTP proxy, the request names its whole address", () -> {
            try (HostileServer server = new HostileServer(okScript())) {
                ProxySelector proxies = new ProxySelector() {
                    @Override
                    public List<Proxy> select(URI uri) {
                        return List.of(new Proxy(Proxy.Type.HTTP, new InetSocketAddress("127.0.0.1", server.port())));
                    }

                    @Override
                    public void connectFailed(URI uri, SocketAddress at, IOException e) {}
                };
                RawHttpTransport transport = new RawHttpTransport(1, 1, null, proxies, null);
                try {
                    // A name that never resolves: only the proxy may look it up.
                    reply(start(transport, request("http://loyalty.invalid:8080/api/x?y=1")).await());
                    HostileServer.Received got = server.requests.get(0);
                    equal("http://loyalty.invalid:8080/api/x?y=1", got.target(), "target");
                    equal("loyalty.invalid:8080", got.headers().get("host"), "host");
                } finally {
                    transport.shutdown();
                }
            }
        });
    }

    // ---------------------------------------------------------------- the runner and its helpers

    interface Body {
        void run() throws Exception;
    }

    interface TransportBody {
        void run(RawHttpTransport transport) throws Exception;
    }

    record Case(String name, Body body) {}

    static void test(String name, Body body) {
        uncaught.clear();
        try {
            body.run();
            if (!uncaught.isEmpty()) throw new AssertionError("a Throwable escaped a thread: " + uncaught);
            passed++;
            System.out.println("ok   " + name);
        } catch (Throwable t) {
            failed++;
            System.out.println("FAIL " + name + "\n       " + t);
        }
    }

    /** Records how the request ended, and how many times it was told. */
    static class Outcome implements RawHttpTransport.Callback {

        final CountDownLatch done = new CountDownLatch(1);
        final AtomicInteger calls = new AtomicInteger();
        volatile Reply reply;
        volatile String code;
        volatile String message;

        @Override
        public void replied(Reply reply) {
            this.reply = reply;
            calls.incrementAndGet();
            done.countDown();
        }

        @Override
        public void failed(String code, String message) {
            this.code = code;
            this.message = message;
            calls.incrementAndGet();
            done.countDown();
        }

        Outcome await() throws InterruptedException {
            if (!done.await(HANG_SECONDS, TimeUnit.SECONDS)) throw new AssertionError("the request never ended");
            return this;
        }
    }

    static int sequence;

    static Request request(String url) throws IOException {
        Request r = new Request();
        r.id = "req-" + ++sequence;
        r.url = url;
        r.directory = Files.createTempDirectory(root, "case").toFile();
        r.fileName = r.id + ".bin";
        r.timeLimitMs = 20_000;
        return r;
    }

    /** A request only a cancel can end. */
    static Request longRequest(String url) throws IOException {
        Request r = request(url);
        r.timeLimitMs = RawHttpTransport.MAX_TIME_LIMIT_MS;
        return r;
    }

    static RawHttpTransport transport(int threads, RawHttpTransport.Observer observer) {
        return new RawHttpTransport(threads, 8, null, null, observer);
    }

    static Outcome start(RawHttpTransport transport, Request r) {
        Outcome outcome = new Outcome();
        transport.start(r, outcome);
        return outcome;
    }

    /** On a transport of its own, to its end. */
    static Outcome run(Request r) throws Exception {
        RawHttpTransport transport = transport(1, null);
        try {
            Outcome outcome = start(transport, r).await();
            equal(1, outcome.calls.get(), "times told");
            return outcome;
        } finally {
            transport.shutdown();
        }
    }

    static Reply reply(Outcome outcome) {
        if (outcome.reply == null) throw new AssertionError("failed: " + outcome.code + " " + outcome.message);
        equal(1, outcome.calls.get(), "times told");
        return outcome.reply;
    }

    static Outcome failure(Outcome outcome, String code) {
        if (outcome.reply != null) throw new AssertionError("expected " + code + ", got a reply with status " + outcome.reply.status);
        equal(code, outcome.code, "failure code (" + outcome.message + ")");
        equal(1, outcome.calls.get(), "times told");
        return outcome;
    }

    static List<String> files(Request r) {
        String[] names = r.directory.list();
        if (names == null) return List.of();
        Arrays.sort(names);
        return List.of(names);
    }

    static void check(boolean condition, String what) {
        if (!condition) throw new AssertionError(what);
    }

    static void equal(Object expected, Object actual, String what) {
        if (expected == null ? actual != null : !expected.equals(actual)) {
            throw new AssertionError(what + ": expected " + expected + ", got " + actual);
        }
    }

    interface Condition {
        boolean holds() throws Exception;
    }

    static void awaitTrue(Condition condition, String what) throws Exception {
        long until = System.nanoTime() + TimeUnit.SECONDS.toNanos(HANG_SECONDS);
        while (!condition.holds()) {
            if (System.nanoTime() > until) throw new AssertionError("never came: " + what);
            Thread.sleep(10);
        }
    }

    static void await(CountDownLatch latch, String what) {
        try {
            if (!latch.await(HANG_SECONDS, TimeUnit.SECONDS)) throw new AssertionError("never came: " + what);
        } catch (InterruptedException e) {
            Thread.currentThread().interrupt();
            throw new AssertionError("interrupted waiting for " + what);
        }
    }

    static HostileServer.Script okScript() {
        return c -> {
            c.read();
            c.send("HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok");
        };
    }

    /** Each request held until released, then answered. */
    static HostileServer holding(CountDownLatch release) throws IOException {
        return new HostileServer(c -> {
            c.read();
            release.await();
            c.send("HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok");
        });
    }

    /** Reads the request, sends these bytes and closes. */
    static HostileServer.Script answer(byte[] reply) {
        return c -> {
            c.read();
            c.send(reply);
        };
    }

    static byte[] head(int status, String... fields) {
        StringBuilder head = new StringBuilder("HTTP/1.1 " + status + " Reason\r\n");
        for (String field : fields) head.append(field).append("\r\n");
        return bytes(head.append("\r\n").toString());
    }

    static byte[] length(int status, byte[] body, String... fields) {
        String[] all = Arrays.copyOf(fields, fields.length + 1);
        all[fields.length] = "Content-Length: " + body.length;
        return concat(head(status, all), body);
    }

    static byte[] chunked(int status, byte[] body, int size, String... fields) {
        String[] all = Arrays.copyOf(fields, fields.length + 1);
        all[fields.length] = "Transfer-Encoding: chunked";
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        out.writeBytes(head(status, all));
        for (int at = 0; at < body.length; at += size) {
            int n = Math.min(size, body.length - at);
            out.writeBytes(bytes(Integer.toHexString(n) + ";ext=\"x\"\r\n"));
            out.write(body, at, n);
            out.writeBytes(bytes("\r\n"));
        }
        out.writeBytes(bytes("0\r\nX-Trailer: 1\r\n\r\n"));
        return out.toByteArray();
    }

    /** Chunked framing around whatever is written. */
    static final class ChunkedOutput extends OutputStream {

        private final OutputStream out;

        ChunkedOutput(OutputStream out) {
            this.out = out;
        }

        @Override
        public void write(int b) throws IOException {
            write(new byte[] { (byte) b }, 0, 1);
        }

        @Override
        public void write(byte[] b, int off, int len) throws IOException {
            if (len == 0) return;
            out.write(bytes(Integer.toHexString(len) + "\r\n"));
            out.write(b, off, len);
            out.write(bytes("\r\n"));
        }

        @Override
        public void close() throws IOException {
            out.write(bytes("0\r\n\r\n"));
            out.flush();
        }
    }

    static byte[] bytes(String text) {
        return text.getBytes(ISO_8859_1);
    }

    static byte[] concat(byte[]... parts) {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        for (byte[] part : parts) out.writeBytes(part);
        return out.toByteArray();
    }

    static byte[] filled(int n) {
        byte[] bytes = new byte[n];
        Arrays.fill(bytes, (byte) 'x');
        return bytes;
    }

    static byte[] randomText(int n) {
        Random random = new Random(3);
        byte[] bytes = new byte[n];
        for (int i = 0; i < n; i++) bytes[i] = (byte) ('a' + random.nextInt(26));
        return bytes;
    }

    static byte[] gzip(byte[] body) {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        try (GZIPOutputStream zip = new GZIPOutputStream(out)) {
            zip.write(body);
        } catch (IOException e) {
            throw new AssertionError(e);
        }
        return out.toByteArray();
    }

    static byte[] gzipZeros(long n) throws IOException {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        try (GZIPOutputStream zip = new GZIPOutputStream(out, 64 * 1024) {
            {
                def.setLevel(Deflater.BEST_COMPRESSION);
            }
        }) {
            byte[] zeros = new byte[MiB];
            for (long written = 0; written < n; written += zeros.length) zip.write(zeros);
        }
        return out.toByteArray();
    }

    static String sha256(File file) throws Exception {
        MessageDigest digest = MessageDigest.getInstance("SHA-256");
        try (InputStream in = Files.newInputStream(file.toPath())) {
            byte[] buffer = new byte[64 * 1024];
            for (int n = in.read(buffer); n != -1; n = in.read(buffer)) digest.update(buffer, 0, n);
        }
        return HexFormat.of().formatHex(digest.digest());
    }

    static void deleteTree(Path path) throws IOException {
        if (Files.isDirectory(path)) {
            try (var children = Files.list(path)) {
                for (Path child : (Iterable<Path>) children::iterator) deleteTree(child);
            }
        }
        Files.deleteIfExists(path);
    }
}
