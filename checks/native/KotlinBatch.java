import java.io.BufferedReader;
import java.io.ByteArrayOutputStream;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.lang.reflect.Method;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;

/**
 * Kotlin compilations one after another in one JVM, which loads the compiler once: reads lines
 * "ID FILE" (FILE holds the compiler's arguments, one a line), prints each compilation's messages
 * and then "@@kotlinc ID EXITCODE". Ends when its input ends.
 */
public class KotlinBatch {
    public static void main(String[] unused) throws Exception {
        Class<?> compiler = Class.forName("org.jetbrains.kotlin.cli.jvm.K2JVMCompiler");
        Method exec = compiler.getMethod("exec", PrintStream.class, String[].class);
        BufferedReader jobs = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        for (String job; (job = jobs.readLine()) != null; ) {
            String[] parts = job.split(" ", 2);
            String[] args = Files.readAllLines(Path.of(parts[1])).toArray(new String[0]);
            ByteArrayOutputStream messages = new ByteArrayOutputStream();
            String code;
            try (PrintStream out = new PrintStream(messages, true, StandardCharsets.UTF_8)) {
                code = String.valueOf(exec.invoke(compiler.getDeclaredConstructor().newInstance(), out, args));
            } catch (Exception e) {
                code = "INTERNAL_ERROR";
                messages.write(e.toString().getBytes(StandardCharsets.UTF_8));
            }
            System.out.print(messages.toString(StandardCharsets.UTF_8));
            System.out.println();
            System.out.println("@@kotlinc " + parts[0] + " " + code);
            System.out.flush();
        }
    }
}
