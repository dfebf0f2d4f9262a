package android.view;

import android.content.Context;

public abstract class ViewGroup extends View implements ViewParent {
    public ViewGroup(Context context) { super(context); }
    public void addView(View child) {}
    public void addView(View child, int index) {}
    public void removeView(View view) {}
    public int indexOfChild(View child) { throw new RuntimeException("Stub!"); }
}
