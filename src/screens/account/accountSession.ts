export { leaveAccount, readStoredAccount, storeLoginState } from '../../net/storedAccount';

/**
 * These texts sit beside the re-exported account helpers, so both import from here.
 */
export const LOGIN_FIRST_MESSAGE = 'Please login first...';
export const NO_INTERNET_MESSAGE = 'No Internet Connection';
export const CHECKING_MESSAGE = 'Checking details...';
