-- Personal details count as saved once their form was sent, and that form cannot be sent without
-- a name: a mark without one came from the demo data, where it showed an incomplete résumé's
-- details as saved.
UPDATE resume_info SET is_update = 0 WHERE is_update = 1 AND resume_name = '';
