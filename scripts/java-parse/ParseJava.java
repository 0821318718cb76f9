import com.sun.source.util.JavacTask;

import java.io.File;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;
import java.util.Locale;

import javax.tools.Diagnostic;
import javax.tools.DiagnosticCollector;
import javax.tools.JavaCompiler;
import javax.tools.JavaFileObject;
import javax.tools.StandardJavaFileManager;
import javax.tools.ToolProvider;

/**
 * Parses Java sources with the JDK's own compiler front end and prints each syntax error as
 * file:line:column. Parse only: the Android classes these sources use aren't here, so names and
 * types go unchecked. Run in source-launcher mode: java ParseJava.java FILE.java...
 */
public class ParseJava {
    // React Native's Gradle plugin compiles every Android module at Java 17.
    private static final String RELEASE = "17";

    public static void main(String[] args) throws Exception {
        if (args.length == 0) {
            System.err.println("usage: java ParseJava.java FILE.java...");
            System.exit(2);
        }
        JavaCompiler compiler = ToolProvider.getSystemJavaCompiler();
        if (compiler == null) {
            System.err.println("this Java runtime has no compiler; install a JDK");
            System.exit(2);
        }
        int errors = 0;
        List<File> sources = new ArrayList<>();
        for (String arg : args) {
            File file = new File(arg);
            if (file.isFile()) {
                sources.add(file);
            } else {
                System.err.println(arg + ": no such file");
                errors++;
            }
        }
        DiagnosticCollector<JavaFileObject> diagnostics = new DiagnosticCollector<>();
        if (!sources.isEmpty()) {
            try (StandardJavaFileManager files =
                    compiler.getStandardFileManager(diagnostics, Locale.ROOT, StandardCharsets.UTF_8)) {
                JavacTask task = (JavacTask) compiler.getTask(null, files, diagnostics,
                        List.of("--release", RELEASE, "-proc:none"), null,
                        files.getJavaFileObjectsFromFiles(sources));
                task.parse();
            }
        }
        for (Diagnostic<? extends JavaFileObject> diagnostic : diagnostics.getDiagnostics()) {
            if (diagnostic.getKind() != Diagnostic.Kind.ERROR) {
                continue;
            }
            String name = diagnostic.getSource() == null ? "(no file)" : diagnostic.getSource().getName();
            System.err.println(name + ":" + diagnostic.getLineNumber() + ":" + diagnostic.getColumnNumber()
                    + ": " + diagnostic.getMessage(Locale.ROOT));
            errors++;
        }
        if (errors > 0) {
            System.exit(1);
        }
        System.out.println("parsed " + sources.size() + " Java file(s), no syntax errors");
    }
}
