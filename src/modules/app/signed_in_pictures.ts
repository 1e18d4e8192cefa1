import certificateIcon from '../../assets/svg/certificate.svg';
import copyIcon from '../../assets/svg/copy2.svg';
import homeIcon from '../../assets/svg/home.svg';
import infoIcon from '../../assets/svg/info_grey.svg';
import userIcon from '../../assets/svg/user.svg';

/** The pictures the signed-in area's first frame draws: the tab bar's icons and the home tab's. */
export const signedInPictures: readonly string[] = [homeIcon, certificateIcon, userIcon, copyIcon, infoIcon];
