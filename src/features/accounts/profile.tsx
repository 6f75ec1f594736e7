import { IonContent } from '../../ui/ionic/content';
import { IonIcon } from '../../ui/ionic/icon';
import { IonRippleEffect } from '../../ui/ionic/ripple-effect';
import { create } from 'ionicons/icons';
import { useLayoutEffect, useState } from 'react';
import { LocalData } from '../../data/local-data';
import type { UserModel } from '../../data/user-model';
import { usePortraitScreen, useScreenSize } from '../../ui/chrome';
import { assetUrl } from '../../ui/look/assets';
import { AppImages } from '../../ui/look/app-configs';
import { WIDE_SCREEN } from '../../ui/width';
import { EditProfile } from './edit-profile';
import { profileTexts } from './profile-edit';
import './profile.css';

/** True while a profile page shows the edit form instead of the details. */
export let isEditProfile = false;

/** The level the last drawn profile page showed; its edit form starts from it. */
export let userlevel = '';

function storedRecord(): UserModel {
  const local = LocalData();
  return {
    name: local.name,
    phone: local.phone,
    email: local.email,
    position: local.position,
    department: local.dept,
    userLevel: local.userlevel,
  };
}

/** The details block: two thirds of the screen, whatever its size. */
export function detailsWidth(screenWidth: number): number {
  return screenWidth / 1.5;
}

/** The edit card: the whole screen, or two thirds of it on wide screens. */
export function editCardWidth(screenWidth: number): number {
  return screenWidth >= WIDE_SCREEN ? screenWidth / 1.5 : screenWidth;
}

const ROWS: ReadonlyArray<[string, keyof UserModel]> = [
  ['Name', 'name'],
  ['Phone', 'phone'],
  ['E-mail', 'email'],
  ['Position', 'position'],
  ['Department', 'department'],
  ['User Level', 'userLevel'],
];

/** The signed-in user's details as this device keeps them, and the way into the edit form. */
export function Profile() {
  usePortraitScreen();
  const screen = useScreenSize();
  const [record, setRecord] = useState(storedRecord);
  const [editing, setEditing] = useState(false);
  const texts = profileTexts(record);

  // The module values follow every drawing; a new page starts with the details.
  useLayoutEffect(() => {
    isEditProfile = editing;
    userlevel = texts.userLevel;
  });

  const edit = () => {
    // A request waiting for an administrator blocks further changes.
    if (LocalData().isAppliedChange) return;
    setEditing(true);
  };

  const saved = (changed: UserModel) => {
    setRecord((current) => ({
      ...current,
      name: changed.name,
      phone: changed.phone,
      email: changed.email,
      position: changed.position,
      department: changed.department,
    }));
  };

  return (
    <IonContent className="profile-page">
      {editing ? (
        <div className="profile-edit-frame" style={{ width: editCardWidth(screen.width) }}>
          <div className="profile-edit-card">
            <EditProfile
              record={record}
              startLevel={texts.userLevel}
              onClose={setEditing}
              onSaved={saved}
              adminMode={false}
            />
          </div>
        </div>
      ) : (
        <div className="profile-details">
          <div
            className="profile-avatar"
            role="img"
            aria-label="Profile picture"
            style={{
              width: screen.width / 4,
              height: screen.width / 4,
              maskImage: `url("${assetUrl(new AppImages().profileLogo)}")`,
              WebkitMaskImage: `url("${assetUrl(new AppImages().profileLogo)}")`,
            }}
          />
          <div className="profile-block" style={{ width: detailsWidth(screen.width) }}>
            <dl className="profile-rows">
              {ROWS.map(([label, key]) => (
                <div key={key} className="profile-row">
                  <dt className="profile-row__label">{label}</dt>
                  <dd
                    className={
                      key === 'userLevel'
                        ? 'profile-row__value profile-row__value--level'
                        : 'profile-row__value'
                    }
                  >
                    {texts[key]}
                  </dd>
                </div>
              ))}
            </dl>
            <button
              type="button"
              className="profile-button profile-edit-button ion-activatable"
              onClick={edit}
            >
              <IonIcon icon={create} aria-hidden="true" />
              <span>Edit Profile</span>
              <IonRippleEffect />
            </button>
          </div>
        </div>
      )}
    </IonContent>
  );
}
