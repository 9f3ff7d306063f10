// Groovy half of the Gradle checks, printing one JSON line per input:
//   parse FILE…              every file parsed as Gradle parses a build script (syntax only)
//   versions GRADLE VERSION… the version lines of an app build.gradle (from "def appVersionName"
//                            to "android {") run with package.json at each version
import groovy.json.JsonOutput
import org.codehaus.groovy.control.CompilationFailedException
import org.codehaus.groovy.control.CompilationUnit
import org.codehaus.groovy.control.Phases

def mode = args[0]
def rest = args.drop(1) as List

if (mode == 'parse') {
    rest.each { path ->
        def unit = new CompilationUnit()
        unit.addSource(new File(path))
        def error = null
        try {
            unit.compile(Phases.CONVERSION)
        } catch (CompilationFailedException e) {
            error = e.message.replace('startup failed:\n', '').trim()
        }
        println JsonOutput.toJson([file: path, error: error])
    }
} else if (mode == 'versions') {
    def gradle = new File(rest[0]).text
    def start = gradle.indexOf('def appVersionName')
    def end = gradle.indexOf('\nandroid {')
    if (start < 0 || end < start) throw new IllegalStateException("${rest[0]} has no version lines before android {")
    // What Gradle gives a build script that these lines use: file() relative to the module, and GradleException.
    def prelude = '''
        class GradleException extends RuntimeException { GradleException(String message) { super(message) } }
        def file(String path) { new File(binding.getVariable('packageJson')) }
    '''
    def script = prelude + gradle.substring(start, end) + '\n[appVersionName, appVersionCode]\n'
    def compiled = new GroovyShell().parse(script, 'versionLines.groovy')
    rest.drop(1).each { version ->
        def json = File.createTempFile('package', '.json')
        json.text = JsonOutput.toJson([version: version])
        def binding = new Binding(packageJson: json.path)
        compiled.binding = binding
        try {
            def (name, code) = compiled.run()
            println JsonOutput.toJson([version: version, name: name, code: code])
        } catch (Exception e) {
            println JsonOutput.toJson([version: version, error: e.message])
        } finally {
            json.delete()
        }
    }
} else {
    throw new IllegalArgumentException("unknown mode ${mode}")
}
