// The phone shells carry the app's own native plugins: each must be declared
// under the name the web layer registers and be registered where the
// Capacitor bridge looks for app-local plugins (they are not found by scanning).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this file's own place, so the tests do not depend on the directory they are
 * started in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');

// These tests match the native sources as text and build nothing, so renaming a class or
// reordering a manifest entry can fail them even when the shell still works.
describe('the Alipay plugin in the shells', () => {
  it('Android: named "Alipay", registered before the bridge starts, the Alipay app visible', () => {
    const plugin = read('android/app/src/main/java/app/vexo/box/alipay/AlipayPlugin.java');
    expect(plugin).toMatch(/@CapacitorPlugin\(name = "Alipay"\)\s*public class AlipayPlugin extends Plugin/);
    expect(plugin).toMatch(/@PluginMethod\s+public void isInstalled\(PluginCall call\)/);
    expect(plugin).toMatch(/@PluginMethod\s+public void pay\(PluginCall call\)/);
    const activity = read('android/app/src/main/java/app/vexo/box/MainActivity.java');
    // Only white space may stand between the two calls: the bridge is created in onCreate, and a
    // plugin registered after that would be unknown to it.
    expect(activity).toMatch(/registerPlugin\(AlipayPlugin\.class\);\s*super\.onCreate/);
    // Newer Android versions hide other installed apps from an app that does not declare them
    // here, so a lookup would report Alipay as absent.
    expect(read('android/app/src/main/AndroidManifest.xml')).toMatch(/<queries>\s*<package android:name="com\.eg\.android\.AlipayGphone" \/>/);
    expect(read('android/app/build.gradle')).toContain('com.alipay.sdk:alipaysdk-android:$alipaySdkVersion@aar');
  });

  it('iOS: named "Alipay", registered by the bridge controller, compiled into the app, the return handed to the SDK', () => {
    const plugin = read('ios/App/App/AlipayPlugin.swift');
    expect(plugin).toContain('public let jsName = "Alipay"');
    expect(plugin).toMatch(/CAPPluginMethod\(name: "isInstalled"/);
    expect(plugin).toMatch(/CAPPluginMethod\(name: "pay"/);
    expect(read('ios/App/App/MainViewController.swift')).toContain('registerPluginInstance(AlipayPlugin())');
    // The plugin is registered in this controller, so the scene has to show it and not the stock
    // bridge controller.
    expect(read('ios/App/App/SceneDelegate.swift')).toContain('rootViewController = MainViewController()');
    expect(read('ios/App/App/SceneDelegate.swift')).toContain('AlipayPlugin.handleOpenURL');
    expect(read('ios/App/App/AppDelegate.swift')).toContain('AlipayPlugin.handleOpenURL');
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // Xcode compiles a Swift file only if the project lists it among its sources; lying in the
    // folder is not enough.
    for (const file of ['AlipayPlugin.swift', 'MainViewController.swift']) {
      expect(project).toContain(`/* ${file} in Sources */,`);
    }
    const plist = read('ios/App/App/Info.plist');
    expect(plist).toMatch(/<key>LSApplicationQueriesSchemes<\/key>\s*<array>\s*<string>alipay<\/string>/);
    const scheme = /<key>AlipayURLScheme<\/key>\s*<string>([^<]+)<\/string>/.exec(plist)?.[1];
    // Checked before use: a missing key would otherwise put the word "undefined" into the pattern
    // below.
    expect(scheme).toBeTruthy();
    // The scheme given for the return from Alipay must also be one the app registers, or iOS could
    // not open the app with it.
    expect(plist).toMatch(new RegExp(`<key>CFBundleURLSchemes</key>\\s*<array>\\s*<string>${scheme}</string>`));
  });
});
