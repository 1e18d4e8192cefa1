import { settings } from '../../../config/settings';
import { CertErrorType, type RevokeCertErrorType } from '../models/certificate_exceptions';
import { CertificateType } from '../models/certificate_type';

/** The app's own link scheme; links with it inside sheet texts open the support screen. */
export const APP_LINK_SCHEME = 'zivuzaz';
// The support target must carry the app's own scheme, or the link handler would not open it.
const SUPPORT_LINK = `${APP_LINK_SCHEME}://support`;
const support = `Если проблема сохранится – [обратитесь в поддержку](${SUPPORT_LINK}).`;

export const certificatesTexts = {
  title: 'Сертификаты',
  // The overview's error within the tab, in the words of the app's error screen.
  errorTitle: 'Что-то пошло не так...',
  errorText:
    'Мы не смогли обработать ваш запрос, попробуйте позднее. Если проблема сохраняется, обратитесь в службу поддержки',
  errorTryAgain: 'Попробовать снова',
  errorAccept: 'Понятно',
  mailTab: 'Мобильная почта',
  wifiTab: 'Wi-Fi',
  thisDevice: 'Это устройство',
  otherDevices: 'Другие',
  issue: 'Выпустить сертификат',
  getRoot: 'Получить сертификат',
  download: 'Скачать',
  downloadAgain: 'Скачать повторно',
  emptyTitle: 'Нет сертификатов',
  emptyThisDevice: 'Для выпуска сертификата нажмите на кнопку',
  emptyOther: 'Зайдите с другого устройства, чтобы выпустить сертификат',
  requestAccess: 'Запросить доступ к почте Ovra и сертификату',
  userCert: 'Пользовательский сертификат',
  userCertSubtitle: (networks: readonly string[] = settings.wifiNetworks) =>
    `для подключения к сети ${networks.join(', ')}`,
  rootCert: 'Корневой сертификат',
  rootCertSubtitle: 'для безопасного доступа к корпоративным ресурсам',
  certId: 'ID-номер сертификата',
  warningTitle: 'Выпуск нового сертификата',
  warningText:
    'Перед выпуском нового сертификата текущие перестанут действовать и мы удалим их из приложения',
  continue: 'Продолжить',
  refreshPage: 'Обновить страницу',
  revokeTitle: 'Что-то пошло не так',
  tryAgain: 'Попробовать ещё раз',
  accessTitle: 'Нет доступа к приложению',
  accessBody:
    'Разрешение на использование Ovra Zuvo не было выдано. За дополнительной информацией обратитесь в службу техподдержки.',
  close: 'Закрыть',
  /** What every error sheet says instead of its body to an employee who is not on staff. */
  notStaff: 'Использование функционала недоступно для внештатных сотрудников.',
  /** Title and Markdown body of a certificate error sheet. */
  certError: (
    kind: CertErrorType,
    type: CertificateType,
    isNotStaff: boolean,
  ): { title: string; body: string } => {
    const pick = (title: string, body: string) => ({
      title,
      body: isNotStaff ? certificatesTexts.notStaff : body,
    });
    switch (kind) {
      case CertErrorType.issue:
        return pick(
          'Ошибка выпуска сертификата',
          `Что-то пошло не так. Обновите страницу и повторите попытку. ${support}`,
        );
      case CertErrorType.download:
        return pick(
          'Ошибка скачивания сертификата',
          type === CertificateType.root
            ? `Что-то пошло не так. Повторите попытку позже. ${support}`
            : `Что-то пошло не так. Обновите страницу и выпустите новый сертификат. ${support}`,
        );
      case CertErrorType.install:
        return pick(
          'Ошибка установки на устройство',
          `Сертификат не был установлен на устройство. Повторите попытку получения сертификата. ${support}`,
        );
    }
  },
  /** The revoke error sheet's body, by which of the current certificates could not be removed. */
  revokeBodies: {
    one: 'Не смогли удалить текущий сертификат. Без этого не получится выпустить новый. Попробуйте ещё раз или обратитесь в поддержку',
    all: 'Не смогли удалить текущие сертификаты. Без этого не получится выпустить новый. Попробуйте ещё раз или обратитесь в поддержку',
    some: 'Не смогли удалить часть текущих сертификатов. Без этого не получится выпустить новый. Попробуйте ещё раз или обратитесь в поддержку',
  } satisfies Record<RevokeCertErrorType, string>,
  /** The rules sheet for requesting mail access; the portal and the service address come with the build. */
  rules: (
    portalUrl: string = settings.accessRequestPortalUrl,
    email: string = settings.accessRequestEmail,
  ): { title: string; body: string } => {
    const lines = [
      '**Для оформления заявки необходимо:**',
      '1. Нажать на кнопку «Создать новый запрос».',
      '2. В поле «Найти в каталоге» указать «Доступ к корпоративной почте с мобильного устройства».',
      '3. Нажать на кнопку поиска, либо перейти в раздел «Информационные системы», «Корпоративная сеть Ovra», «Электронная почта», «Мобильная/WEB-почта».',
      '4. Выбрать продукт «Доступ к корпоративной почте с мобильного устройства».',
      '5. Нажать на кнопку «Добавить в корзину».',
      '6. В обязательном поле указать обоснование необходимости получения доступа.',
      '7. Нажать на кнопку «Отправить».',
      '',
      '**Дождаться согласования заявки.**',
      '',
      `Информирование о факте согласования заявки на доступ поступит в виде уведомления о предоставлении доступа от ${email}.`,
      '',
      '**Через 4 часа после согласования вы сможете выпустить сертификат в приложении.**',
    ];
    return {
      title: `Доступ к корпоративной почте оформляется через заявку на ${portalUrl}`,
      body: `${lines.join('\n')}\n`,
    };
  },
  /** A certificate's expiry line: "Активен до 3 марта". */
  activeUntil: (date: string) => `Активен до ${date}`,
  /** The expiry countdown once nothing is left. */
  timeLeftNone: 'Осталось 00:00:00',
  /** The expiry countdown, each part as two digits: "Осталось 25:03:07". */
  timeLeft: (hours: string, minutes: string, seconds: string) => `Осталось ${hours}:${minutes}:${seconds}`,
  loading: 'Загрузка',
  changeName: 'Изменить название устройства',
  copyId: 'Скопировать ID-номер',
} as const;
