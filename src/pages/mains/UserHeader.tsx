import { Nav } from '../../routes/Nav';
import { RouteNames } from '../../routes/routeNames';
import { HeadImage } from '../../widgets/HeadImage';
import { SettingPage } from '../users/SettingPage';
import { useUser } from '../users/useUser';

/** The me tab's header: who is signed in, leading to the profile, or the way to sign in. */
export function UserHeader() {
  const user = useUser();
  const signedIn = (user?.uid ?? '') !== '';

  const onTap = () => {
    if (signedIn) void Nav.push(<SettingPage />);
    else if (Nav.currentRoute !== RouteNames.LOGIN) void Nav.pushNamed(RouteNames.LOGIN);
  };

  return (
    <button type="button" className="tab4-header" onClick={onTap}>
      <HeadImage className="tab4-head" url={signedIn ? user?.userpic : undefined} />
      <span className="tab4-name">{signedIn ? user?.name || '昵称未设置' : '点我登录'}</span>
    </button>
  );
}
