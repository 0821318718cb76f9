// Runs the release signing part of the generated android/app/build.gradle against a small
// stand-in for Gradle's Android DSL, where no Android SDK or Gradle can run. Gradle
// properties come in as -Dgradle.NAME=value system properties. It prints what a debug and a
// release build would sign with, and whether each would start.
import org.codehaus.groovy.control.CompilerConfiguration

class GradleException extends RuntimeException {
  GradleException(String message) { super(message) }
}

// A signing config or a build type: takes only the settings the build script gives them.
class Named {
  static final Set KNOWN = ["storeFile", "storePassword", "keyAlias", "keyPassword",
    "signingConfig", "minifyEnabled", "shrinkResources", "proguardFiles", "crunchPngs"] as Set
  String name
  Map values = [:]
  def methodMissing(String method, args) {
    if (!KNOWN.contains(method)) throw new MissingMethodException(method, Named, args)
    values[method] = args.length == 1 ? args[0] : args.toList()
    null
  }
  def propertyMissing(String property) {
    if (!KNOWN.contains(property)) throw new MissingPropertyException(property, Named)
    values[property]
  }
}

// signingConfigs { debug { … } } and buildTypes { release { … } }.
class Container {
  Map items = [:]
  def methodMissing(String method, args) {
    if (!(args.length == 1 && args[0] instanceof Closure))
      throw new MissingMethodException(method, Container, args)
    def item = items[method] ?: new Named(name: method)
    items[method] = item
    Closure body = args[0].clone()
    body.delegate = item
    body.resolveStrategy = Closure.DELEGATE_FIRST
    body()
    item
  }
  def propertyMissing(String property) {
    if (!items.containsKey(property)) throw new MissingPropertyException(property, Container)
    items[property]
  }
}

class Android {
  Container signingConfigs = new Container()
  Container buildTypes = new Container()
  def configure(Closure body, Object target) {
    Closure copy = body.clone()
    copy.delegate = target
    copy.resolveStrategy = Closure.DELEGATE_FIRST
    copy()
  }
  def signingConfigs(Closure body) { configure(body, signingConfigs) }
  def buildTypes(Closure body) { configure(body, buildTypes) }
  def getDefaultProguardFile(String name) { name }
  // ndkVersion, compileSdk, namespace, defaultConfig, packagingOptions and the like.
  def methodMissing(String method, args) { null }
}

class Task {
  String name
  List actions = []
  def doFirst(Closure action) { actions.add(0, action) }
}

class Tasks {
  List configurers = []
  def configureEach(Closure configure) { configurers << configure }
}

abstract class MockProject extends Script {
  static Android androidExtension = new Android()
  static Tasks taskContainer = new Tasks()
  def findProperty(String name) { System.getProperty("gradle." + name) }
  File file(Object path) { new File(path.toString()) }
  Android getAndroid() { androidExtension }
  Tasks getTasks() { taskContainer }
  File getRootDir() { new File("/project/android") }
  def getRootProject() { [ext: [:].withDefault { "36" }] }
  def android(Closure body) { androidExtension.configure(body, androidExtension) }
}

def compiler = new CompilerConfiguration()
compiler.scriptBaseClass = MockProject.name
new GroovyShell(this.class.classLoader, new Binding(), compiler).evaluate(new File(args[0]).text)

def buildTypes = MockProject.androidExtension.buildTypes.items
for (type in ["debug", "release"]) {
  def signing = buildTypes[type]?.values?.signingConfig
  println "$type signs with: ${signing?.name} ${signing?.values?.storeFile}"
}
for (taskName in ["preDebugBuild", "preReleaseBuild"]) {
  def task = new Task(name: taskName)
  MockProject.taskContainer.configurers.each { it(task) }
  try {
    task.actions.each { it() }
    println "$taskName: runs"
  } catch (GradleException e) {
    println "$taskName: stops: ${e.message}"
  }
}
