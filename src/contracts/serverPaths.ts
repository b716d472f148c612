/** Where each backend request goes, relative to the backend base address. */
export const SERVER_PATHS = {
  central: '/central/public.php',
  register: '/korrun/webservices/register_user.php',
  resendVerification: '/korrun/webservices/resend_email_verification.php',
  passwordRecovery: '/korrun/custscripts/sendvalidationmails.php',
  backupList: '/korrun/webservices/get_backup.php',
  backupUpload: '/korrun/webservices/add_backup2.php',
  closeAccount: '/korrun/custscripts/userdel_android.php',
  csvMail: '/korrun/custscripts/createioscsv.php',
  syncPush: '/korrun/sync/push',
  syncPull: '/korrun/sync/pull',
  syncGeneration: '/korrun/sync/generation',
} as const;

/** The application identifier sent in several requests. */
export const APP_NAME = 'korrunvantel';
