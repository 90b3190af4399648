package cz.quilmar.messenger;

import android.content.ContentResolver;
import android.content.Intent;
import android.net.Uri;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Map;

/**
 * The share plugin on stand-ins of Android and Capacitor: which shares it reports, how often, and
 * which files it copies under which names. Prints what is wrong and exits 1.
 */
public class ShareIntentsCheck {

    private static final List<String> wrong = new ArrayList<>();
    private static int checks = 0;

    private static void expect(boolean holds, String what) {
        checks++;
        if (!holds) wrong.add(what);
    }

    private static ShareIntentsPlugin plugin(File cache) {
        ShareIntentsPlugin plugin = new ShareIntentsPlugin();
        plugin.context.cacheDir = cache;
        plugin.context.contentResolver.documents.put(
            "content://com.other.gallery/pictures/1",
            new ContentResolver.Document("image/jpeg", "IMG_1.jpg", "jpeg bytes".getBytes(StandardCharsets.UTF_8))
        );
        plugin.context.contentResolver.documents.put(
            "content://com.other.files/docs/2",
            new ContentResolver.Document(null, "../../shared_prefs/Smlouva.pdf", "pdf bytes".getBytes(StandardCharsets.UTF_8))
        );
        plugin.context.contentResolver.documents.put(
            "content://cz.quilmar.messenger.fileprovider/my_cache_images/secret.txt",
            new ContentResolver.Document("text/plain", "secret.txt", "ours".getBytes(StandardCharsets.UTF_8))
        );
        return plugin;
    }

    private static Intent send(String type, String text, String stream) {
        Intent intent = new Intent(Intent.ACTION_SEND).setType(type);
        if (text != null) intent.putExtra(Intent.EXTRA_TEXT, text);
        if (stream != null) intent.putExtra(Intent.EXTRA_STREAM, Uri.parse(stream));
        return intent;
    }

    private static List<Plugin.Notified> shares(Plugin plugin) {
        List<Plugin.Notified> shares = new ArrayList<>();
        for (Plugin.Notified notified : plugin.notified) if (notified.event.equals("shareReceived")) shares.add(notified);
        return shares;
    }

    @SuppressWarnings("unchecked")
    private static Map<String, Object> file(Plugin.Notified share, int index) {
        return (Map<String, Object>) ((JSArray) share.data.get("files")).get(index);
    }

    private static void launchShareIsKeptAndReportedOnce(File cache) throws IOException {
        ShareIntentsPlugin plugin = plugin(cache);
        Intent launch = send("image/jpeg", "Podívej", "content://com.other.gallery/pictures/1");
        plugin.activity.intent = launch;
        plugin.load();
        List<Plugin.Notified> shares = shares(plugin);
        expect(shares.size() == 1, "the share that started the app is reported once");
        if (shares.size() != 1) return;
        Plugin.Notified share = shares.get(0);
        expect(share.retained, "the share that started the app is kept until the page listens");
        expect(share.data.get("texts").equals(new JSArray().put("Podívej")), "the shared text is reported");
        Map<String, Object> file = file(share, 0);
        expect("IMG_1.jpg".equals(file.get("name")) && "image/jpeg".equals(file.get("mimeType")), "the picture's name and type are reported");
        File copy = new File((String) file.get("path"));
        expect(copy.getCanonicalPath().startsWith(new File(cache, "shared").getCanonicalPath() + File.separator), "the copy is in the cache's shared folder");
        expect(Arrays.equals(Files.readAllBytes(copy.toPath()), "jpeg bytes".getBytes(StandardCharsets.UTF_8)), "the copy holds the shared bytes");

        // The same intent again (the activity handed it on), or relaunched from the recent apps: no new share.
        plugin.handleOnNewIntent(launch);
        Intent fromRecents = send("image/jpeg", "Podívej", "content://com.other.gallery/pictures/1").addFlags(Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY);
        plugin.handleOnNewIntent(fromRecents);
        plugin.handleOnNewIntent(new Intent(Intent.ACTION_MAIN));
        expect(shares(plugin).size() == 1, "a share handled once, a relaunch from the recent apps and a plain start report nothing more");
    }

    private static void onlyOtherAppsDocumentsAreCopied(File cache) throws IOException {
        ShareIntentsPlugin plugin = plugin(cache);
        ArrayList<Uri> streams = new ArrayList<>();
        streams.add(Uri.parse("file:///data/data/cz.quilmar.messenger/shared_prefs/CapacitorStorage.xml"));
        streams.add(Uri.parse("content://cz.quilmar.messenger.fileprovider/my_cache_images/secret.txt"));
        streams.add(Uri.parse("content://com.other.files/docs/2"));
        streams.add(Uri.parse("content://com.other.files/docs/missing"));
        Intent several = new Intent(Intent.ACTION_SEND_MULTIPLE).setType("application/*");
        several.putParcelableArrayListExtra(Intent.EXTRA_STREAM, streams);
        plugin.handleOnNewIntent(several);
        List<Plugin.Notified> shares = shares(plugin);
        expect(shares.size() == 1, "a share of several files is one report");
        if (shares.size() != 1) return;
        JSArray files = (JSArray) shares.get(0).data.get("files");
        expect(files.size() == 1, "plain file addresses, this app's own provider and unreadable documents are left out");
        Map<String, Object> file = file(shares.get(0), 0);
        expect("Smlouva.pdf".equals(file.get("name")), "another app's file name is reduced to a plain name");
        expect("application/octet-stream".equals(file.get("mimeType")), "a document of no known type is plain data");
        File copy = new File((String) file.get("path"));
        expect(copy.getParentFile().getParentFile().getCanonicalFile().equals(new File(cache, "shared").getCanonicalFile()), "the copy stays in its share's own folder");

        plugin.handleOnNewIntent(send("text/plain", "  ", null));
        plugin.handleOnNewIntent(send("application/xml", null, "file:///data/data/cz.quilmar.messenger/shared_prefs/CapacitorStorage.xml"));
        expect(shares(plugin).size() == 1, "a share with nothing usable is not reported");
    }

    private static void fileNames() {
        String[][] cases = {
            { null, "soubor" },
            { "", "soubor" },
            { "dokument.pdf", "dokument.pdf" },
            { "Výlet na Sněžku.jpg", "Výlet na Sněžku.jpg" },
            { "../../shared_prefs/CapacitorStorage.xml", "CapacitorStorage.xml" },
            { "..\\..\\databases\\x.db", "x.db" },
            { "..", "soubor.." },
            { ".hidden", "soubor.hidden" },
            { "a#b?c%d.png", "a_b_c_d.png" },
            { "line\nbreak.txt", "line_break.txt" },
        };
        for (String[] c : cases) {
            String got = ShareIntentsPlugin.plainName(c[0]);
            expect(c[1].equals(got), "plainName(" + c[0] + ") = " + got + ", not " + c[1]);
        }
        String longName = ShareIntentsPlugin.plainName("x".repeat(300) + ".jpg");
        expect(longName.length() == 120 && longName.endsWith(".jpg"), "a long name keeps its last 120 characters");
    }

    public static void main(String[] args) throws IOException {
        File cache = Files.createTempDirectory("qm-share-check").toFile();
        try {
            launchShareIsKeptAndReportedOnce(cache);
            onlyOtherAppsDocumentsAreCopied(cache);
            fileNames();
        } finally {
            deleteAll(cache);
        }
        for (String what : wrong) System.err.println("wrong: " + what);
        if (!wrong.isEmpty()) System.exit(1);
        System.out.println("share plugin: " + checks + " checks");
    }

    private static void deleteAll(File file) {
        File[] inside = file.listFiles();
        if (inside != null) for (File each : inside) deleteAll(each);
        file.delete();
    }
}
