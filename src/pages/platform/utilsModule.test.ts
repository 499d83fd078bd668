/*
 * Checks the proximity-sensor module from two sides: the schema React Native's codegen parses out
 * of the TypeScript interface, and the behaviour of the calls with and without the module in
 * place. Each test installs its own fake host, and the shared `afterEach` removes it again.
 */
import { afterEach, describe, expect, test } from '@jest/globals';
import { TypeScriptParser } from '@react-native/codegen/lib/parsers/typescript/parser';
import path from 'node:path';
import { NativeModules } from 'react-native';
import { installFakeHost, removeHost } from '../../../test/fakeHost';
import { initPages } from '../index';
import { orientationRecord } from '../../../test/fakes/orientation';
import { setProximitySensor, UTILS_MODULE_NAME } from './host';

afterEach(removeHost);

describe('QuormeetUtils', () => {
  test('the native interfaces codegen makes from the TypeScript interface are what the module calls', async () => {
    const schema = new TypeScriptParser().parseFile(
      path.join(__dirname, 'nativeModules/NativeQuormeetUtils.ts'),
    );
    const [utils] = Object.values(schema.modules);
    expect(utils).toMatchObject({ type: 'NativeModule', moduleName: UTILS_MODULE_NAME });
    // The check on `type` narrows the union for TypeScript; a schema of another kind would leave
    // an empty list and fail the comparison below.
    const methods = utils?.type === 'NativeModule' ? utils.spec.methods : [];
    // `toEqual` compares the whole list, so a method added to the interface, or a changed
    // parameter or return type, fails here until this expectation follows.
    expect(methods).toEqual([
      {
        name: 'setProximitySensor',
        optional: false,
        typeAnnotation: {
          type: 'FunctionTypeAnnotation',
          params: [
            { name: 'on', optional: false, typeAnnotation: { type: 'BooleanTypeAnnotation' } },
          ],
          returnTypeAnnotation: {
            type: 'PromiseTypeAnnotation',
            elementType: { type: 'VoidTypeAnnotation' },
          },
        },
      },
    ]);

    // The fake host records the values in order, so on then off must read `[true, false]`.
    const host = installFakeHost();
    await expect(setProximitySensor(true)).resolves.toBeUndefined();
    await setProximitySensor(false);
    expect(host.proximity).toEqual([true, false]);
  });

  test('an app without the native module logs why and goes on', async () => {
    installFakeHost();
    // Has to come after `installFakeHost`, so that the entry is absent when `initPages` runs.
    delete NativeModules[UTILS_MODULE_NAME];
    // The promise body runs synchronously, so `initPages` has returned before the orientation
    // check, while the sensor's failure may still arrive later through the logger. Other log
    // messages are ignored.
    const failure = new Promise<string>((resolve) => {
      initPages({
        logger: (level, message, data) => {
          if (message === 'setProximitySensor failed') {
            resolve(`${level} ${message} ${JSON.stringify(data)}`);
          }
        },
      });
    });
    // The rest of the set-up did not wait for the sensor.
    expect(orientationRecord).toContain('portrait');
    await expect(failure).resolves.toBe(
      'warn setProximitySensor failed {"message":"The native module QuormeetUtils is not linked into the app"}',
    );
  });
});
