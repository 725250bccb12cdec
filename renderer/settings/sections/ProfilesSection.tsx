// The profiles section: a read-only card per browsing profile, the active one marked, and the
// isolated agent profile apart. Profiles are switched from the toolbar.
import type { ProfileView } from "../../../bridge/types.js";
import { t } from "../../foundation/i18n/index.js";
import { SectionHeader } from "../sectionParts.js";

/**
 * Shows the profiles as read-only cards, with no callback to change anything. ProfilesSection
 * splits the list by the browsable flag, keeps the given order within each part and passes each
 * profile to ProfileCard. The card builds its kind and help texts from profile.kind, so a new kind
 * needs translation entries under both key prefixes.
 */
function ProfileCard({ profile, current }: { profile: ProfileView; current: boolean }) {
  return (
    <li className={current ? "settings-profile settings-profile--current" : "settings-profile"} aria-current={current ? "true" : undefined}>
      <span className="settings-profile__name">
        {profile.name}
        {current ? <span className="settings-badge">{t("settings.profiles.current")}</span> : null}
      </span>
      <span className="settings-profile__meta">
        {`${t(`settings.profiles.kind.${profile.kind}`)} · ${t(profile.persistent ? "settings.profiles.persistent" : "settings.profiles.temporary")}`}
      </span>
      <span className="settings-profile__meta">{t(`settings.profiles.help.${profile.kind}`)}</span>
    </li>
  );
}

/**
 * A card is current when its profileId equals activeProfileId; if no browsable profile matches, no
 * card is marked.
 */
export function ProfilesSection({ profiles, activeProfileId }: { profiles: readonly ProfileView[]; activeProfileId: string }) {
  const browsable = profiles.filter((profile) => profile.browsable);
  // The exact complement of the list above, so each profile lands in one list. These cards get
  // current as false even if the active id matches, and the heading is left out when the list is
  // empty.
  const isolated = profiles.filter((profile) => !profile.browsable);
  return (
    <div id="settings-group-profiles">
      <SectionHeader section="profiles" intro={t("settings.profiles.intro")} />
      <ul className="settings-profiles">
        {browsable.map((profile) => (
          <ProfileCard key={profile.profileId} profile={profile} current={profile.profileId === activeProfileId} />
        ))}
      </ul>
      {isolated.length > 0 ? (
        <>
          <h3 className="settings__group-title settings-profiles__heading">{t("settings.profiles.isolated")}</h3>
          <ul className="settings-profiles">
            {isolated.map((profile) => (
              <ProfileCard key={profile.profileId} profile={profile} current={false} />
            ))}
          </ul>
        </>
      ) : null}
    </div>
  );
}
