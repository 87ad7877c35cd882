/*
 * Exercises the checks on local Expo modules: their Gradle form, the classes their config names,
 * the match between JavaScript bindings and Kotlin, and async functions without a result type.
 * Three of the checks take source text directly, while checkLocalModules reads a folder, so its
 * cases write small module trees to temporary directories. One case runs it over the project's own
 * modules instead.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, describe, expect, test } from '@jest/globals';

import {
  bindingProblems,
  checkLocalModules,
  gradleFormProblems,
  untypedAsyncFunctions,
} from '../localModules';

const ROOT = path.resolve(__dirname, '../..');

const PLUGIN_FORM = `plugins {
  id 'com.android.library'
  id "expo-module-gradle-plugin"
}
android { namespace "x.y" }`;

const OLD_FORM = `apply plugin: 'com.android.library'
def expoModulesCorePlugin = new File(project(":expo-modules-core").projectDir.absolutePath, "ExpoModulesCorePlugin.gradle")
apply from: expoModulesCorePlugin
applyKotlinExpoModulesCorePlugin()
android { namespace "x.y" }`;

describe('the Gradle form of a local module', () => {
  test.each([
    ['the plugins block', PLUGIN_FORM, []],
    [
      'the old apply-from form',
      OLD_FORM,
      [
        "no id 'com.android.library' in a plugins block",
        "no id 'expo-module-gradle-plugin' in a plugins block",
        'uses the old ExpoModulesCorePlugin.gradle form',
        "uses 'apply plugin:'",
      ],
    ],
    [
      'the Expo plugin only in a comment',
      "plugins {\n  id 'com.android.library'\n  // id 'expo-module-gradle-plugin'\n}",
      ["no id 'expo-module-gradle-plugin' in a plugins block"],
    ],
  ])('%s', (_name, gradle, problems) => {
    // Compares the whole list, so the wording and order of the messages count: the old form must
    // give its four problems in exactly this sequence.
    expect(gradleFormProblems(gradle)).toEqual(problems);
  });
});

describe('checkLocalModules', () => {
  // Each temporary folder is recorded before anything is written into it, so afterAll can remove
  // it even when a case fails halfway.
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

  // Keys are paths relative to a fresh folder, and missing parents are created on the way. The
  // returned root plays the part of the project's modules directory, so the first path segment,
  // such as 'box', becomes the module name in the results.
  function modules(files: Record<string, string>): string {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'dotloom-modules-'));
    dirs.push(dir);
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      writeFileSync(path.join(dir, name), text);
    }
    return dir;
  }
  const config = (classes: unknown) =>
    JSON.stringify({ platforms: ['android'], android: { modules: classes } });
  // Package and class together give com.example.box.BoxModule. A config that names another package
  // or another class must therefore fail, even though a Kotlin file is present.
  const kotlin = 'package com.example.box\n\nclass BoxModule : Module() {}\n';

  test("the project's own modules pass", () => {
    const results = checkLocalModules(path.join(ROOT, 'modules'));
    // Proves that the scan reached real modules before the filter below is trusted;
    // arrayContaining leaves room for more modules to be added.
    expect(results.map((r) => r.name)).toEqual(
      expect.arrayContaining(['cookies module Gradle plugin form', 'wechat module classes exist']),
    );
    // Comparing the failed results with an empty list makes a failure print which checks broke,
    // not just a bare false.
    expect(results.filter((r) => !r.ok)).toEqual([]);
  });

  test.each([
    ['a named class that exists', ['com.example.box.BoxModule'], true],
    ['a class in another package', ['com.example.other.BoxModule'], false],
    ['a class nobody declares', ['com.example.box.CrateModule'], false],
    ['no class listed', [], false],
  ])('module config naming %s', (_name, classes, ok) => {
    const dir = modules({
      'box/expo-module.config.json': config(classes),
      'box/android/build.gradle': PLUGIN_FORM,
      'box/android/src/main/java/com/example/box/BoxModule.kt': kotlin,
    });
    const results = checkLocalModules(dir);
    // If no result has this name, the optional chain gives undefined, which equals neither true
    // nor false, so a renamed check fails here instead of passing unnoticed.
    expect(results.find((r) => r.name === 'box module classes exist')?.ok).toBe(ok);
    // The build file is valid in all four cases, which shows that a wrong class list fails its own
    // check and leaves the Gradle result alone.
    expect(results.find((r) => r.name === 'box module Gradle plugin form')?.ok).toBe(true);
  });

  test('a module on the old Gradle form fails the check', () => {
    const dir = modules({
      'box/expo-module.config.json': config(['com.example.box.BoxModule']),
      'box/android/build.gradle': OLD_FORM,
      'box/android/src/main/java/com/example/box/BoxModule.kt': kotlin,
    });
    const gradle = checkLocalModules(dir).find((r) => r.name === 'box module Gradle plugin form');
    expect(gradle?.ok).toBe(false);
  });
});

describe('the JavaScript of a local module against its Kotlin', () => {
  // The interface also declares addListener, which none of the Kotlin bodies define. The first
  // case still expects no problems, so that member must not be reported.
  const js = `import { requireNativeModule } from 'expo-modules-core';
interface BoxNative {
  open(): Promise<boolean>;
  close(force: boolean): Promise<void>;
  addListener(event: 'x', fn: () => void): { remove(): void };
}
export const box = requireNativeModule<BoxNative>('DotloomBox');`;
  // Wraps one definition body in a module class and returns it as a one-element array, the form
  // bindingProblems takes its Kotlin sources in.
  const kotlin = (body: string) => [
    `class BoxModule : Module() {\n  override fun definition() = ModuleDefinition {\n${body}\n  }\n}`,
  ];
  test.each([
    [
      'every function defined',
      'Name("DotloomBox")\nAsyncFunction<Boolean>("open") { true }\nFunction("close") { f: Boolean -> }',
      [],
    ],
    [
      'a function the JS calls is missing',
      'Name("DotloomBox")\nAsyncFunction("open") { true }\n// AsyncFunction("close")',
      ['DotloomBox.close is not defined in Kotlin'],
    ],
    [
      'another native name',
      'Name("DotloomCrate")\nAsyncFunction("open") { true }\nAsyncFunction("close") {}',
      ['no Kotlin module named DotloomBox'],
    ],
  ])('%s', (_name, body, problems) => {
    // A commented-out definition must not count, as the second case shows with close. When the
    // native name itself is absent, one problem is expected rather than one for each function.
    expect(bindingProblems(js, kotlin(body))).toEqual(problems);
  });
});

describe('async functions carry their result type', () => {
  test.each([
    ['AsyncFunction("a") { true }', ['a']],
    ['AsyncFunction("a") Coroutine { true }', ['a']],
    ['AsyncFunction<Boolean>("a") { true }', []],
    ['AsyncFunction("a") { promise: Promise -> promise.resolve(1) }', []],
    ['AsyncFunction("a") { text: String ->\n  true\n}', []],
    ['// AsyncFunction("a") { true }', []],
  ])('%p', (kotlin, untyped) => {
    // Only a lambda without parameters and without a type argument is reported, with or without
    // Coroutine. A promise parameter, a typed parameter or a commented-out line leaves the list
    // empty.
    expect(untypedAsyncFunctions(kotlin)).toEqual(untyped);
  });
});
