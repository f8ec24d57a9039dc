import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * The two sides of our Capacitor plugins are written in two languages; this reads both and checks that the
 * names the web side calls are the names the native side answers.
 */

const root = new URL('..', import.meta.url).pathname;
const pluginsTs = join(root, 'src/platform/plugins.ts');
const javaRoot = join(root, 'android/app/src/main/java');

interface Bridge {
  /** Method name → the option keys it reads. */
  methods: Map<string, Set<string>>;
  events: Set<string>;
  /** Keys of answers and event payloads. */
  answerKeys: Set<string>;
}

function propertyNames(type: ts.TypeNode | undefined): string[] {
  if (!type) return [];
  if (ts.isTypeReferenceNode(type) && type.typeArguments?.length) return propertyNames(type.typeArguments[0]);
  if (ts.isUnionTypeNode(type)) return type.types.flatMap(propertyNames);
  if (!ts.isTypeLiteralNode(type)) return [];
  return type.members.filter(ts.isPropertySignature).map((m) => m.name.getText());
}

/** Plugin name → what its TypeScript interface declares. */
function readTypeScript(source: string): Map<string, Bridge> {
  const file = ts.createSourceFile('plugins.ts', source, ts.ScriptTarget.Latest, true);
  const interfaces = new Map<string, ts.InterfaceDeclaration>();
  const registered = new Map<string, string>();
  const visit = (node: ts.Node): void => {
    if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, node);
    if (
      ts.isCallExpression(node) &&
      node.expression.getText() === 'registerPlugin' &&
      node.typeArguments?.length === 1 &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      registered.set(node.arguments[0].text, node.typeArguments[0].getText());
    }
    ts.forEachChild(node, visit);
  };
  visit(file);

  const out = new Map<string, Bridge>();
  for (const [name, interfaceName] of registered) {
    const declaration = interfaces.get(interfaceName);
    if (!declaration) throw new Error(`${name}: no interface ${interfaceName}`);
    const bridge: Bridge = { methods: new Map(), events: new Set(), answerKeys: new Set() };
    for (const member of declaration.members.filter(ts.isMethodSignature)) {
      const method = member.name.getText();
      if (method === 'addListener') {
        const [event, listener] = member.parameters;
        const literal = event.type && ts.isLiteralTypeNode(event.type) ? event.type.literal : undefined;
        if (!literal || !ts.isStringLiteral(literal))
          throw new Error(`${name}: an event without a literal name`);
        bridge.events.add(literal.text);
        const callback = listener.type && ts.isFunctionTypeNode(listener.type) ? listener.type : undefined;
        propertyNames(callback?.parameters[0]?.type).forEach((k) => bridge.answerKeys.add(k));
        continue;
      }
      bridge.methods.set(method, new Set(propertyNames(member.parameters[0]?.type)));
      propertyNames(member.type).forEach((k) => bridge.answerKeys.add(k));
    }
    out.set(name, bridge);
  }
  return out;
}

/** The text of the block that opens at `open` (a "{"), braces counted. */
function block(source: string, open: number): string {
  let depth = 0;
  for (let i = open; i < source.length; i++) {
    if (source[i] === '{') depth++;
    else if (source[i] === '}' && --depth === 0) return source.slice(open, i + 1);
  }
  throw new Error('unbalanced braces');
}

/** Plugin name → what its Java class answers, from the class and the helpers of its package it names. */
function readJava(files: readonly string[]): Map<string, Bridge> {
  const out = new Map<string, Bridge>();
  for (const source of files) {
    const name = /@CapacitorPlugin\(\s*name\s*=\s*"([^"]+)"/.exec(source)?.[1];
    if (!name) continue;
    const constants = new Map(
      [...source.matchAll(/static\s+final\s+String\s+(\w+)\s*=\s*"([^"]*)"/g)].map((m) => [m[1], m[2]]),
    );
    const bridge: Bridge = { methods: new Map(), events: new Set(), answerKeys: new Set() };
    for (const m of source.matchAll(
      /@PluginMethod\b[^{;]*?public\s+void\s+(\w+)\s*\(\s*PluginCall\s+\w+\s*\)\s*\{/g,
    )) {
      const body = block(source, m.index + m[0].length - 1);
      bridge.methods.set(m[1], new Set([...body.matchAll(/\.get\w+\(\s*"(\w+)"/g)].map((k) => k[1])));
    }
    for (const m of source.matchAll(/notifyListeners\(\s*("([^"]*)"|\w+)/g)) {
      const event = m[2] ?? constants.get(m[1]);
      if (event === undefined) throw new Error(`${name}: event ${m[1]} is not a constant of the class`);
      bridge.events.add(event);
    }
    for (const m of source.matchAll(/\.put\(\s*"(\w+)"/g)) bridge.answerKeys.add(m[1]);
    out.set(name, bridge);
  }
  return out;
}

function javaSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? javaSources(join(dir, e.name))
      : e.name.endsWith('.java')
        ? [readFileSync(join(dir, e.name), 'utf8')]
        : [],
  );
}

describe('the reader of native plugin classes', () => {
  it('finds methods after other annotations, the option keys they read, events named by constants, and answer keys', () => {
    const java = readJava([
      `@CapacitorPlugin(name = "KalvaneDemo")
       public class Demo extends Plugin {
           private static final String CHANGED = "changed";
           @PluginMethod
           @SuppressWarnings("deprecation")
           public void load(PluginCall call) {
               String path = call.getString("path");
               if (path == null) { call.reject("no path"); return; }
               run(() -> { notifyListeners(CHANGED, new JSObject().put("state", "x")); });
               call.resolve(new JSObject().put("opened", true));
           }
           private void helper(PluginCall call) { call.getString("ignored"); notifyListeners("other", null); }
       }`,
    ]).get('KalvaneDemo');
    expect(java?.methods).toEqual(new Map([['load', new Set(['path'])]]));
    expect(java?.events).toEqual(new Set(['changed', 'other']));
    expect(java?.answerKeys).toEqual(new Set(['state', 'opened']));
  });
});

describe('the plugin bridge', () => {
  const web = readTypeScript(readFileSync(pluginsTs, 'utf8'));
  const sources = javaSources(javaRoot);
  const native = readJava(sources);

  it('has a native class, registered in MainActivity, for every plugin the web side registers', () => {
    expect([...native.keys()].sort()).toEqual([...web.keys()].sort());
    expect(web.size).toBeGreaterThanOrEqual(7);
    const activity = sources.find((s) => /class\s+MainActivity\b/.test(s)) ?? '';
    for (const source of sources) {
      const className = /@CapacitorPlugin[\s\S]*?class\s+(\w+)/.exec(source)?.[1];
      if (className) expect(activity, className).toContain(`registerPlugin(${className}.class)`);
    }
  });

  it.each([...readTypeScript(readFileSync(pluginsTs, 'utf8')).keys()])(
    '%s: the same methods, option keys and events on both sides, and every answer key is set natively',
    (name) => {
      const w = web.get(name)!;
      const n = native.get(name)!;
      expect([...n.methods.keys()].sort()).toEqual([...w.methods.keys()].sort());
      for (const [method, keys] of w.methods) expect(n.methods.get(method), method).toEqual(keys);
      expect([...n.events].sort()).toEqual([...w.events].sort());
      expect([...w.answerKeys].filter((k) => !n.answerKeys.has(k))).toEqual([]);
    },
  );
});
