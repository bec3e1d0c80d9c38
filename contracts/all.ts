import { accountEndpoints } from './accounts';
import { administrationEndpoints } from './administration';
import { authoringEndpoints } from './authoring';
import { forumEndpoints } from './forum';
import { learningEndpoints } from './learning';
import { noticeEndpoints } from './notices';
import { publishingEndpoints } from './publishing';
import { quizEndpoints } from './quiz';
import { rankingEndpoints } from './rankings';
import { schoolEndpoints } from './school';
import type { Endpoint } from './index';

/** Every endpoint the backend answers. */
export const allEndpoints: readonly Endpoint[] = [
  ...accountEndpoints,
  ...schoolEndpoints,
  ...learningEndpoints,
  ...noticeEndpoints,
  ...quizEndpoints,
  ...authoringEndpoints,
  ...rankingEndpoints,
  ...forumEndpoints,
  ...administrationEndpoints,
  ...publishingEndpoints,
];
