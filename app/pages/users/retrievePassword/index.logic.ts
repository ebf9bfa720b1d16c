// The forgotten-password page: the shared reset form's logic.
export { createRetrievePasswordPage, openLoginPage, type RetrievePasswordPage } from '@/components/passwordReset/index.logic'
