/**
 * Condition on a hazard `h` (binds @user): the user has a part in it — screens the task it was found
 * in, reported it, is or was responsible, rectifier, assigner, transferee, or one of its reviewers.
 */
export const HAZARD_INVOLVES = `(h.reporter_id = @user OR h.responsible_id = @user OR h.rectifier_id = @user
  OR h.assigned_by = @user OR h.transferee_id = @user
  OR EXISTS (SELECT 1 FROM screening_tasks ht WHERE ht.f_id = h.task_id AND ht.user_id = @user)
  OR EXISTS (SELECT 1 FROM hazard_reviewers hr WHERE hr.hazard_id = h.f_id AND hr.user_id = @user)
  OR EXISTS (SELECT 1 FROM transfers hx WHERE hx.hazard_id = h.f_id AND (hx.from_user_id = @user OR hx.to_user_id = @user)))`
