// The plugin headers the Android runtime injects (JSExport.getPluginJS), read
// from the plugins' own Android sources: each @CapacitorPlugin class's name
// (the class name when the annotation names none) and each @PluginMethod with
// its return type, plus the methods every plugin inherits from Plugin.java.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

/**
 * A method without rtype is one that returns nothing: the key is left out, so it is missing from
 * the JSON too, and pluginJs falls through to its last branch.
 */
export interface PluginHeader {
  name: string;
  methods: { name: string; rtype?: 'promise' | 'callback' }[];
}

const SOURCES = [
  'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin',
  'node_modules/@capacitor/app/android/src',
  'node_modules/@capacitor/camera/android/src',
  'node_modules/@capacitor/device/android/src',
  'node_modules/@capacitor/file-transfer/android/src',
  'node_modules/@capacitor/filesystem/android/src',
  'node_modules/@capacitor/keyboard/android/src',
  'node_modules/@capacitor/network/android/src',
  'node_modules/@capacitor/preferences/android/src',
  'node_modules/@capacitor/screen-orientation/android/src',
  'node_modules/@capacitor/status-bar/android/src',
  'node_modules/@capgo/inappbrowser/android/src',
];

// Plugin.java: addListener and removeListener return nothing, the rest a promise.
const INHERITED: PluginHeader['methods'] = [
  { name: 'addListener' },
  { name: 'removeListener' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
];

/**
 * Walks the tree depth first and keeps only .java and .kt files. A missing directory makes
 * readdirSync throw, so an uninstalled plugin stops the run rather than dropping out of the list.
 */
function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir)) {
    const p = path.join(dir, entry);
    if (statSync(p).isDirectory()) out.push(...sourceFiles(p));
    else if (/\.(java|kt)$/.test(entry)) out.push(p);
  }
  return out;
}

/**
 * Gives null for a source without an annotated class. Only the first such class in a file is read.
 */
function headerOf(source: string): PluginHeader | null {
  // Group 2 holds the annotation's arguments, group 3 the class name. The lazy match grows past
  // the closing brackets of nested annotations until one is followed by the class declaration,
  // with other annotations allowed between.
  const plugin = /@CapacitorPlugin\b(\s*\(([\s\S]*?)\)\s*(?:@\w+[\s\S]*?)?)?\s*(?:public\s+)?(?:open\s+)?class\s+(\w+)/.exec(source);
  if (!plugin) return null;
  const named = plugin[2] ? /\bname\s*=\s*"([^"]+)"/.exec(plugin[2]) : null;
  // Keyed by name so that a plugin's own checkPermissions, say, replaces the inherited entry
  // instead of appearing twice.
  const methods = new Map<string, PluginHeader['methods'][number]>(INHERITED.map((m) => [m.name, m]));
  // The g flag moves lastIndex on with each exec; without it the loop below would find the first
  // method forever.
  const method = /@PluginMethod(?:\s*\(([^)]*)\))?\s*(?:@\w+(?:\([^)]*\))?\s*)*(?:public\s+|override\s+)*(?:void\s+|fun\s+)(\w+)\s*\(/g;
  for (let m = method.exec(source); m; m = method.exec(source)) {
    const type = /RETURN_(NONE|PROMISE|CALLBACK)/.exec(m[1] ?? '')?.[1] ?? 'PROMISE';
    methods.set(m[2], type === 'NONE' ? { name: m[2] } : { name: m[2], rtype: type === 'CALLBACK' ? 'callback' : 'promise' });
  }
  return { name: named?.[1] ?? plugin[3], methods: [...methods.values()] };
}

export function pluginHeaders(root = process.cwd()): PluginHeader[] {
  const headers: PluginHeader[] = [];
  for (const dir of SOURCES) {
    for (const file of sourceFiles(path.join(root, dir))) {
      const header = headerOf(readFileSync(file, 'utf8'));
      if (header) headers.push(header);
    }
  }
  return headers;
}

/** JSExport.getPluginJS: each plugin's object under Capacitor.Plugins, then the headers the core reads. */
export function pluginJs(headers: readonly PluginHeader[]): string {
  const lines = ['// Begin: Capacitor Plugin JS'];
  for (const h of headers) {
    lines.push(
      `(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar p = (a.Plugins = a.Plugins || {});\nvar t = (p['${h.name}'] = {});\n` +
        `t.addListener = function(eventName, callback) {\n  return w.Capacitor.addListener('${h.name}', eventName, callback);\n}`,
    );
    for (const m of h.methods) {
      // addListener is already written above; removeListener gets no function here, though both
      // stay in PluginHeaders.
      if (m.name === 'addListener' || m.name === 'removeListener') continue;
      if (m.rtype === 'promise') lines.push(`t['${m.name}'] = function(_options) {\nreturn w.Capacitor.nativePromise('${h.name}', '${m.name}', _options)\n}`);
      else if (m.rtype === 'callback') lines.push(`t['${m.name}'] = function(_options, _callback) {\nreturn w.Capacitor.nativeCallback('${h.name}', '${m.name}', _options, _callback)\n}`);
      else lines.push(`t['${m.name}'] = function(_options) {\nreturn w.Capacitor.nativeCallback('${h.name}', '${m.name}', _options)\n}`);
    }
    lines.push('})(window);\n');
  }
  // Comes last because the wrappers above create window.Capacitor when it is absent; with an empty
  // list it must already exist.
  return `${lines.join('\n')}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
}
