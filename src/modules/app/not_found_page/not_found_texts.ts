/** What the router's page for an unknown location says. */
export const notFoundTexts = {
  title: 'Страница не найдена',
  home: 'На главную',
} as const;
