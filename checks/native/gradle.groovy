// Groovy half of the Gradle checks. Reads a JSON list of jobs from the file named by its argument
// and prints one JSON line per result, with the job's index:
//   {"parse": [FILE…]}                       every file parsed as Gradle parses a build script
//                                            (syntax only)
//   {"versions": [VERSION…], "gradle": FILE} the version lines of an app build.gradle (from
//                                            "def appVersionName" to "android {") run with
//                                            package.json at each version
import groovy.json.JsonOutput
import groovy.json.JsonSlurper
import org.codehaus.groovy.control.CompilationFailedException
import org.codehaus.groovy.control.CompilationUnit
import org.codehaus.groovy.control.Phases

def jobs = new JsonSlurper().parse(new File(args[0]))

// What Gradle gives a build script that the version lines use: file() relative to the module, and GradleException.
def prelude = '''
    class GradleException extends RuntimeException { GradleException(String message) { super(message) } }
    def file(String path) { new File(binding.getVariable('packageJson')) }
'''

jobs.eachWithIndex { job, index ->
    job.parse?.each { path ->
        def unit = new CompilationUnit()
        unit.addSource(new File(path))
        def error = null
        try {
            unit.compile(Phases.CONVERSION)
        } catch (CompilationFailedException e) {
            error = e.message.replace('startup failed:\n', '').trim()
        }
        println JsonOutput.toJson([job: index, file: path, error: error])
    }
    if (job.versions != null) {
        def gradle = new File(job.gradle).text
        def start = gradle.indexOf('def appVersionName')
        def end = gradle.indexOf('\nandroid {')
        if (start < 0 || end < start) {
            println JsonOutput.toJson([job: index, error: "${job.gradle} has no version lines before android {".toString()])
            return
        }
        def compiled = new GroovyShell().parse(prelude + gradle.substring(start, end) + '\n[appVersionName, appVersionCode]\n')
        job.versions.each { version ->
            def json = File.createTempFile('package', '.json')
            json.text = JsonOutput.toJson([version: version])
            compiled.binding = new Binding(packageJson: json.path)
            try {
                def (name, code) = compiled.run()
                println JsonOutput.toJson([job: index, version: version, name: name, code: code])
            } catch (Exception e) {
                println JsonOutput.toJson([job: index, version: version, error: e.message])
            } finally {
                json.delete()
            }
        }
    }
}
