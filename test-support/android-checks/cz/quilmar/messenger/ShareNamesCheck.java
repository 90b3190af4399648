package cz.quilmar.messenger;

/** The names other apps give their shared files, as the share plugin stores them. Exits 1 on a wrong one. */
public class ShareNamesCheck {

    public static void main(String[] args) {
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
        int wrong = 0;
        for (String[] c : cases) {
            String got = ShareIntentsPlugin.plainName(c[0]);
            if (!c[1].equals(got)) {
                System.err.println("plainName(" + c[0] + ") = " + got + ", expected " + c[1]);
                wrong++;
            }
        }
        String longName = ShareIntentsPlugin.plainName("x".repeat(300) + ".jpg");
        if (longName.length() != 120 || !longName.endsWith(".jpg")) {
            System.err.println("a long name is kept at its last 120 characters: " + longName.length());
            wrong++;
        }
        if (wrong > 0) System.exit(1);
        System.out.println("share names: " + (cases.length + 1) + " cases");
    }
}
