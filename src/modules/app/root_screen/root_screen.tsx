/*
 * Draws the signed-in shell as a controlled view: RootScreen takes the current index from the
 * shell entry and wraps the branches in the overlays, and RootScreenView draws them above the tab
 * bar. A press goes out by index through onSelectTab to router.selectBranch(), and the selection
 * changes only when a new index comes back as a prop.
 */
import type { ReactNode } from 'react';
import certificateIcon from '../../../assets/svg/certificate.svg';
import homeIcon from '../../../assets/svg/home.svg';
import userIcon from '../../../assets/svg/user.svg';
import type { ShellEntry } from '../../../navigation/route_state';
import { useRouter } from '../../../navigation/router_context';
import { ConnectionStatus } from '../widgets/connection_status';
import { HttpErrorHandler } from '../widgets/http_error_handler';
import { rootScreenTexts } from './root_screen_texts';
import './root_screen.css';

/**
 * Order matters: a tab's position is the branch index sent to the router, so certificates is 1.
 * Moving an entry here needs the same move in the router's branches.
 */
const tabs = [
  { label: rootScreenTexts.home, icon: homeIcon },
  { label: rootScreenTexts.certificates, icon: certificateIcon },
  { label: rootScreenTexts.profile, icon: userIcon },
] as const;

/** The branch area under the connection badge and, inside it, the request-blocking badge. */
function Overlays({ children }: { children: ReactNode }) {
  return (
    <ConnectionStatus>
      <HttpErrorHandler>{children}</HttpErrorHandler>
    </ConnectionStatus>
  );
}

/** The signed-in shell: the current tab's stack, under the overlays, above the bottom navigation bar. */
export function RootScreen({ shell, branches }: { shell: ShellEntry; branches: ReactNode }) {
  const router = useRouter();
  return (
    <RootScreenView
      currentIndex={shell.currentIndex}
      body={<Overlays>{branches}</Overlays>}
      onSelectTab={(index) => router.selectBranch(index)}
    />
  );
}

export interface RootScreenViewProps {
  /**
   * Counts from zero; a value outside 0 to 2 leaves every tab unselected.
   */
  readonly currentIndex: number;
  /** The shown tab's stack. */
  readonly body: ReactNode;
  /**
   * Also called for the tab already selected, so the receiver decides what a repeated press does.
   */
  readonly onSelectTab: (index: number) => void;
}

export function RootScreenView({ currentIndex, body, onSelectTab }: RootScreenViewProps) {
  return (
    <div className="ovra-root-screen">
      <div className="ovra-root-screen__body">{body}</div>
      <nav className="ovra-root-screen__bar" aria-label={rootScreenTexts.sections}>
        {tabs.map((tab, index) => {
          const selected = index === currentIndex;
          // React omits aria-current when it is undefined, so only the selected tab is announced
          // as the current page. The icon is a mask, so its colour comes from the span's
          // background and not from the SVG.
          return (
            <button
              key={tab.label}
              type="button"
              className={`ovra-root-screen__tab${selected ? ' ovra-root-screen__tab--selected' : ''}`}
              aria-current={selected ? 'page' : undefined}
              data-testid={`tab-${index}`}
              onClick={() => onSelectTab(index)}
            >
              <span
                className="ovra-root-screen__icon"
                aria-hidden="true"
                style={{ maskImage: `url("${tab.icon}")`, WebkitMaskImage: `url("${tab.icon}")` }}
              />
              <span className="ovra-root-screen__label">{tab.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
