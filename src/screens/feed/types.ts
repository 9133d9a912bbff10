export type { Comment, Post, UserSummary, VoteValue } from '../../../shared-types/api';

export type { ChatRequestBody } from '../../services/clients/chat';
