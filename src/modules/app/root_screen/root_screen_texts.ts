/** The signed-in shell's texts: the tab bar's tabs and its name for a screen reader. */
export const rootScreenTexts = {
  home: 'Главная',
  certificates: 'Сертификаты',
  profile: 'Профиль',
  sections: 'Разделы',
} as const;
