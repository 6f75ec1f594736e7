/** A user's details as the profile, the edit form, the telephone index and the admin show them. */
export interface UserModel {
  readonly name: string;
  readonly phone: string;
  readonly email: string;
  readonly position: string;
  readonly department: string;
  readonly userLevel: string;
}
