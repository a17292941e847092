import java.io.BufferedInputStream;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.atomic.AtomicInteger;
import javax.net.ServerSocketFactory;

/**
 * A loopback server that answers each connection with a script: whatever bytes, at whatever
 * pace, closed whenever. It counts connections, and how many were open at once.
 */
final class HostileServer implements AutoCloseable {

    interface Script {
        void run(Connection connection) throws Exception;
    }

    /** A request as it came. */
    record Received(String method, String target, Map<String, String> headers, byte[] body) {}

    final class Connection {

        final Socket socket;
        final InputStream in;
        final OutputStream out;

        Connection(Socket socket) throws IOException {
            this.socket = socket;
            this.in = new BufferedInputStream(socket.getInputStream());
            this.out = socket.getOutputStream();
        }

        /** Reads the request head and its Content-Length body. */
        Received read() throws IOException {
            String requestLine = line();
            Map<String, String> headers = new LinkedHashMap<>();
            for (String field = line(); !field.isEmpty(); field = line()) {
                int colon = field.indexOf(':');
                headers.put(field.substring(0, colon).trim().toLowerCase(Locale.ROOT), field.substring(colon + 1).trim());
            }
            int length = Integer.parseInt(headers.getOrDefault("content-length", "0"));
            byte[] body = in.readNBytes(length);
            String[] parts = requestLine.split(" ");
            Received received = new Received(parts[0], parts[1], headers, body);
            requests.add(received);
            return received;
        }

        private String line() throws IOException {
            ByteArrayOutputStream line = new ByteArrayOutputStream();
            for (int b = in.read(); b != '\n'; b = in.read()) {
                if (b == -1) throw new IOException("the client closed the connection");
                if (b != '\r') line.write(b);
            }
            return line.toString(StandardCharsets.ISO_8859_1);
        }

        void send(String text) throws IOException {
            send(text.getBytes(StandardCharsets.ISO_8859_1));
        }

        void send(byte[] bytes) throws IOException {
            out.write(bytes);
            out.flush();
        }

        /** One byte at a time, a pause after each, until done or the client goes. */
        void trickle(byte[] bytes, long pauseMs) throws IOException, InterruptedException {
            for (byte b : bytes) {
                out.write(b);
                out.flush();
                Thread.sleep(pauseMs);
            }
        }

        /** True once the client has closed its end: what a cancel must do. */
        boolean closedByClient(int waitSeconds) throws IOException {
            socket.setSoTimeout(waitSeconds * 1000);
            try {
                while (in.read() != -1) {
                    // The rest of the request, if any.
                }
                return true;
            } catch (SocketTimeoutException e) {
                return false;
            } catch (IOException e) {
                // Reset: closed too.
                return true;
            }
        }
    }

    private final ServerSocket server;
    private final Script script;
    final List<Received> requests = Collections.synchronizedList(new ArrayList<>());
    final AtomicInteger connections = new AtomicInteger();
    final AtomicInteger open = new AtomicInteger();
    final AtomicInteger mostOpen = new AtomicInteger();

    HostileServer(Script script) throws IOException {
        this(ServerSocketFactory.getDefault(), script);
    }

    HostileServer(ServerSocketFactory sockets, Script script) throws IOException {
        this.server = sockets.createServerSocket(0, 100, InetAddress.getLoopbackAddress());
        this.script = script;
        Thread acceptor = new Thread(this::accept, "hostile-server");
        acceptor.setDaemon(true);
        acceptor.start();
    }

    int port() {
        return server.getLocalPort();
    }

    String url(String path) {
        return "http://127.0.0.1:" + port() + path;
    }

    private void accept() {
        while (!server.isClosed()) {
            Socket socket;
            try {
                socket = server.accept();
            } catch (IOException e) {
                return;
            }
            connections.incrementAndGet();
            mostOpen.accumulateAndGet(open.incrementAndGet(), Math::max);
            Thread handler = new Thread(
                () -> {
                    try (socket) {
                        script.run(new Connection(socket));
                    } catch (Exception e) {
                        // The client went away, as hostile tests make it do.
                    } finally {
                        open.decrementAndGet();
                    }
                },
                "hostile-connection"
            );
            handler.setDaemon(true);
            handler.start();
        }
    }

    @Override
    public void close() throws IOException {
        server.close();
    }

    /**
     * A port whose connections are never accepted and whose queue is full, so a connect to it
     * waits (the kernel drops the handshake) until it is given up.
     */
    static final class Unanswered implements AutoCloseable {

        private final ServerSocket server;
        private final List<Socket> queued = new ArrayList<>();

        Unanswered() throws IOException {
            server = new ServerSocket(0, 1, InetAddress.getLoopbackAddress());
            for (int i = 0; i < 16; i++) {
                Socket socket = new Socket();
                try {
                    socket.connect(new InetSocketAddress(InetAddress.getLoopbackAddress(), server.getLocalPort()), 300);
                    queued.add(socket);
                } catch (SocketTimeoutException e) {
                    socket.close();
                    return;
                }
            }
            throw new IOException("the listen queue never filled: a connect here would not wait");
        }

        String url(String path) {
            return "http://127.0.0.1:" + server.getLocalPort() + path;
        }

        @Override
        public void close() throws IOException {
            for (Socket socket : queued) socket.close();
            server.close();
        }
    }
}
