import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script without type declarations
import { MANIFEST, manifestProblems } from './android-project.mjs';

const committed = readFileSync(MANIFEST, 'utf8');

describe('the Android manifest check', () => {
  it('finds nothing wrong with the committed manifest', () => {
    expect(manifestProblems(committed)).toEqual([]);
  });

  it.each([
    ['a permission missing', committed.replace(/<uses-permission android:name="android.permission.ACTIVITY_RECOGNITION" \/>/, ''), 'android.permission.ACTIVITY_RECOGNITION is not declared'],
    ['a permission only in a comment', committed.replace(/<uses-permission android:name="android.permission.CAMERA" \/>/, '<!-- <uses-permission android:name="android.permission.CAMERA" /> -->'), 'android.permission.CAMERA is not declared'],
    ['backups allowed', committed.replace('android:allowBackup="false"', 'android:allowBackup="true"'), 'the application does not set android:allowBackup="false"'],
    ['the orientation free', committed.replace(' android:screenOrientation="sensorPortrait"', ''), 'MainActivity is not locked to sensorPortrait'],
    ['portrait only upright', committed.replace('sensorPortrait', 'portrait'), 'MainActivity is not locked to sensorPortrait'],
  ])('names %s', (_case, xml, problem) => {
    expect(manifestProblems(xml)).toEqual([problem]);
  });
});
