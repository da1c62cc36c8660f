import styles from "./UserLittleItem.module.css";

/**
 * A relative path, so the browser resolves it against the document's base URL.
 */
export const LOGO_URL = "assets/img/logo.png";

export interface LittleUser {
  avatar: string;
  nickname: string;
}

/** Avatar (the logo when there is none) and nickname on one line. */
export function UserLittleItem({ user }: { user: LittleUser }) {
  return (
    <div className={styles.user}>
      <img className={styles.avatar} src={user.avatar === "" ? LOGO_URL : user.avatar} alt="" />
      <span className={styles.name}>{user.nickname}</span>
    </div>
  );
}
