-- Looking up a file by the address it is served under, the messages that hold it, and what each
-- member stores: for access checks on every file request, for removing files nobody sees any more,
-- and for the per-member storage limit.
CREATE INDEX files_by_thumb ON files (thumb_path) WHERE thumb_path IS NOT NULL;
CREATE INDEX files_by_uploader ON files (uploader);
CREATE INDEX messages_by_file ON messages (file) WHERE file IS NOT NULL;
CREATE INDEX group_messages_by_file ON group_messages (file) WHERE file IS NOT NULL;
CREATE INDEX support_messages_by_file ON support_messages (file) WHERE file IS NOT NULL;
