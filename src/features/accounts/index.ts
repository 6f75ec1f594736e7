/** What the accounts area offers the other features. */
export { EditProfile, type EditProfileProps } from './edit-profile';
export { LoginPage } from './login-page';
export { LoginType, MyType } from './login-type';
export { Profile } from './profile';
