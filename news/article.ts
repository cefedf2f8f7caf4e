/** Load operation of the article screen (to be built). */
export function prepareArticleScreen(): void {}
