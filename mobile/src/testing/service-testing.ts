import { expect } from 'vitest';
import { ServiceError } from '../service/service-error';
import { TEST_SETTINGS } from './test-settings';

/** Where the test settings send every request: the base address + "api/". */
export const TEST_API = `${TEST_SETTINGS.base_url}api/`;

/** The first query parameter of every request under the test settings. */
export const TEST_KEY = `key=${TEST_SETTINGS.access_key}`;

/** Runs `call` and returns the `ServiceError` it rejects with; fails the test when it resolves. */
export async function serviceFailure(call: Promise<unknown>): Promise<ServiceError> {
  try {
    await call;
  } catch (error) {
    expect(error).toBeInstanceOf(ServiceError);
    return error as ServiceError;
  }
  throw new Error('the call succeeded');
}
