/*
 * Fetches the participant when the screen starts and shows the contact data in four fixed rows.
 * The screen object holds the state and does the fetching; the function component reads that state
 * through useScreen and draws either the busy indicator or the rows. Loading starts true and turns
 * false only together with a decoded answer.
 */
import type { ReactNode } from 'react';
import defaultPhoto from '../assets/default_profile_photo.jpeg';
import { type Participant, ParticipantJSON } from './Models/Participant';
import { HeaderBar } from './platform/HeaderBar';
import { parseJson } from './platform/json';
import { Screen } from './platform/Screen';
import { BusyIndicator, Icon } from './platform/ui';
import { useScreen } from './platform/useScreen';
import type { AppEnv } from './services/AppEnv';
import './ProfileView.css';

interface State {
  /**
   * Can still be undefined once loading is false; the rows then show empty text.
   */
  participant: Participant | undefined;
  loading: boolean;
}

/** The signed-in participant's own contact data, read-only. */
export class ProfileView extends Screen<State> {
  /** What the page is called (the document's title). */
  readonly pageTitle = 'Hesabım';

  constructor(readonly env: AppEnv) {
    super({ participant: undefined, loading: true });
  }

  protected override initState(): void {
    void this.getData();
  }

  /**
   * A status other than 200 returns with no state change and no log. A throw from the request, the
   * parsing or the decoding is logged, but only while the screen is mounted. Both paths leave
   * loading true.
   */
  async getData(): Promise<void> {
    try {
      const res = await this.env.backend.get('participant');
      if (res.status !== 200) return;
      const participant = ParticipantJSON.fromJson(parseJson(res.body)).data;
      this.setState({ participant, loading: false });
    } catch (e) {
      if (this.mounted) this.env.console.log(`Error: ${String(e)}`);
    }
  }

  close(): void {
    // Takes out this screen's own route, not whichever one is on top.
    if (this.route) this.env.nav.remove(this.route);
  }

  render(): ReactNode {
    return <ProfileViewUI screen={this} />;
  }
}

function ProfileViewUI({ screen }: { screen: ProfileView }) {
  const { loading, participant } = useScreen(screen);
  if (loading) {
    return (
      <div className="profile profile-loading">
        <BusyIndicator />
      </div>
    );
  }
  // The icon name is also the React key of its row, so the four names must stay distinct.
  const rows: [string, string | undefined][] = [
    ['person', participant?.full_name],
    ['envelope.open.fill', participant?.email],
    ['phone.fill', participant?.phone],
    ['building.columns.fill', participant?.organisation],
  ];
  return (
    <div className="profile">
      <HeaderBar title="Hesabım" onBack={() => screen.close()} />
      {/* Focusable, so that it scrolls from a keyboard on a small screen. */}
      <div className="profile-body" tabIndex={0}>
        <div className="profile-photo">
          <img src={defaultPhoto} alt="" />
        </div>
        <ul className="profile-rows">
          {rows.map(([icon, text]) => (
            <li key={icon} className="profile-row">
              <Icon name={icon} size={24} />
              <span className="profile-row-text">{text ?? ''}</span>
            </li>
          ))}
        </ul>
        <div className="profile-space" />
        <p className="profile-note">
          Bilgilerinizde eksik veya hatalı bilgi var ise lütfen kayıt masası ile irtibata geçiniz.
        </p>
      </div>
    </div>
  );
}
